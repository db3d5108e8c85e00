import type { FastifyInstance } from 'fastify';

/** The message a failed request is answered with, in the service's own words. */
export function errorMessage(status: number): string {
  if (status === 413) return 'La solicitud es demasiado grande.';
  if (status === 415) return 'Envíe el cuerpo de la solicitud como JSON.';
  if (status < 500) return 'La solicitud no es válida.';
  return 'Ocurrió un error en el servidor.';
}

/** Errors and unknown paths answer a message only; what went wrong inside goes to the log. */
export function registerErrorReplies(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) log(`[error] ${req.method} ${req.url.split('?')[0]}: ${err.message ?? 'unknown'}`);
    return reply.code(status).send({ message: errorMessage(status) });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ message: 'Recurso no encontrado.' }));
}
