// What the browser tests leave on the page's window while they watch the app.
interface ConfirmLook {
  message: string;
  border: string;
  background: string;
  height: string;
}

interface Window {
  __splashGone?: { route: string | null | undefined; rendered: boolean };
  __pulls: number;
  __answers: [string, boolean][];
  __violations: string[];
  __confirmLooks: ConfirmLook[];
}

interface Element {
  __mark?: string;
}
