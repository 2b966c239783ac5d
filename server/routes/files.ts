// The cloud file store over HTTP: upload, temporary addresses, delete, and the files behind
// signed addresses. Uploads need a login, must be images by their bytes, stay within the size
// limit and are filed under a checked cloud path; each upload is a new file with its own id.
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import type { RouteDeps } from '../routes.js';
import { FILE_UPLOAD } from '../requestBody.js';
import { fileRoutes } from './files/common.js';
import { deleteFiles } from './files/delete.js';
import { serveFile, type FileAddress } from './files/serve.js';
import { tempUrl } from './files/tempUrl.js';
import { uploadFile } from './files/upload.js';

// Each route's handler is a module of files/.
export async function register(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { settings } = deps;
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 8, fieldSize: 4096, parts: 10, headerPairs: 100 },
  });

  const routes = fileRoutes(deps);
  app.post('/api/files/upload', { config: FILE_UPLOAD }, uploadFile(routes));
  app.post('/api/files/tempUrl', tempUrl(routes));
  app.post('/api/files/delete', deleteFiles(routes));
  app.get<FileAddress>('/api/files/:fileID', serveFile(routes));
}
