import type { FastifyRequest } from 'fastify';
import { InvalidInput } from './invalidInput';

// A host as a Host header may name it: a name or IPv4 address, or an IPv6 one in brackets, with a port.
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The service's address under which a secret address (a calendar feed's, a statement's) is given: under
 * PUBLIC_URL where it is set. Else under the address this request came to, which reaches only the
 * signed-in user who sent it.
 */
export function publicBase(request: FastifyRequest, publicUrl: string | null): string {
  if (publicUrl !== null) return publicUrl;
  if (!HOST.test(request.host)) throw new InvalidInput('the request names no usable host');
  return `${request.protocol}://${request.host}/`;
}
