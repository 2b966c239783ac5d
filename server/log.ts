// Log options. Request bodies are never logged; these paths catch secrets that a log call might
// still carry in an object (a token or a code handed to log.info by mistake).
import type { LoggerOptions } from 'pino';

export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'token',
  'password',
  'code',
  'verificationCode',
  'passwordHash',
  'body',
  'secret',
  '*.token',
  '*.password',
  '*.code',
  '*.verificationCode',
  '*.passwordHash',
  '*.body',
  '*.secret',
];

export function loggerOptions(level: string): LoggerOptions {
  return {
    level,
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
    base: undefined,
    timestamp: () => `,"time":"${new Date().toISOString()}"`,
    serializers: {
      err: (err: Error & { code?: string }) => ({
        type: err.name,
        message: err.message,
        errorCode: err.code,
        stack: err.stack,
      }),
    },
  };
}

/** A URL as it may be logged: the path only (query strings carry keys and signatures). */
export const loggableUrl = (url: string) => url.split('?')[0].slice(0, 300);
