// Vant's empty state with its pictures: a chunk of its own, loaded by `emptyPicture.ts`.
export { Empty as default } from 'vant/es/empty';
