import type { FastifyError, FastifyInstance } from 'fastify';

/** An outcome for the caller: its status code and a message that is safe to show. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: Record<string, string[]>,
    readonly headers?: Record<string, string>,
  ) {
    super(message);
  }
}

export const unprocessable = (message: string, field?: string): HttpError =>
  new HttpError(422, message, field ? { [field]: [message] } : undefined);

export const notFound = (message: string): HttpError => new HttpError(404, message);

type ValidationItem = NonNullable<FastifyError['validation']>[number];

function fieldOf(item: ValidationItem): string {
  const params = item.params as Record<string, unknown>;
  if (typeof params.missingProperty === 'string') return params.missingProperty;
  const path = item.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return path || 'request';
}

/** Turns the first schema complaint into a sentence a user can act on. */
function validationMessage(item: ValidationItem): string {
  const field = fieldOf(item).replace(/_/g, ' ');
  switch (item.keyword) {
    case 'required':
      return `The ${field} field is required.`;
    case 'type':
      return `The ${field} field has the wrong type.`;
    case 'maxLength':
      return `The ${field} field is too long.`;
    case 'minLength':
      return `The ${field} field is required.`;
    case 'enum':
      return `The selected ${field} is invalid.`;
    case 'pattern':
      return `The ${field} field has an invalid format.`;
    case 'minimum':
    case 'maximum':
      return `The ${field} field is out of range.`;
    case 'minItems':
      return `The ${field} field needs at least one entry.`;
    default:
      return `The ${field} field is invalid.`;
  }
}

const SIZE_MESSAGES: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: 'The picture may be at most 5 MB.',
  FST_FILES_LIMIT: 'Send at most one picture.',
  FST_PARTS_LIMIT: 'The form has too many parts.',
  FST_FIELDS_LIMIT: 'The form has too many fields.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
};

/**
 * The one place where failures become replies: every reply is `{ message }`, and nothing of a
 * stack, a query or an internal error text reaches the caller.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      const body: { message: string; errors?: Record<string, string[]> } = { message: error.message };
      if (error.errors) body.errors = error.errors;
      if (error.headers) reply.headers(error.headers);
      return reply.status(error.statusCode).send(body);
    }
    if (error.validation && error.validation.length > 0) {
      const first = error.validation[0]!;
      return reply.status(422).send({
        message: validationMessage(first),
        errors: { [fieldOf(first)]: [validationMessage(first)] },
      });
    }
    const code = error.code ?? '';
    const status = error.statusCode ?? 500;
    if (SIZE_MESSAGES[code]) {
      return reply.status(413).send({ message: SIZE_MESSAGES[code] });
    }
    if (status >= 400 && status < 500) {
      // Fastify's own client errors (malformed JSON, wrong content type...) carry plain texts
      // without internals; anything else gets a generic sentence.
      const message = code.startsWith('FST_') ? error.message : 'The request could not be processed.';
      return reply.status(status).send({ message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ message: 'Something went wrong on the server.' });
  });

  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({ message: 'Not found.' });
  });
}
