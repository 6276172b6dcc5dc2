/*
 * Form-encoded request bodies.
 *
 * The parser never throws: it keeps every value of every key and notes whether any pair was badly
 * percent-encoded. Routes then read their fields with `readForm`, which throws `InvalidInput` (answered
 * 400 `invalid` by the app's error handler) for a missing, repeated or garbled field:
 *
 *   const { date_picker1, time1 } = readForm(request, ['date_picker1', 'time1']);
 */
import type { FastifyRequest } from 'fastify';
import { InvalidInput } from './invalidInput';

export class FormBody {
  constructor(
    /** Each name's value, the first one where a name came more than once. */
    private readonly values: ReadonlyMap<string, string>,
    /** The names that came more than once, which have no single value. */
    private readonly repeated: ReadonlySet<string>,
    /** Some pair could not be decoded; such a body is refused as a whole. */
    readonly broken: boolean,
  ) {}

  /** The value of `name` when it was sent exactly once, else undefined. */
  single(name: string): string | undefined {
    return this.repeated.has(name) ? undefined : this.values.get(name);
  }
}

const NONE_REPEATED: ReadonlySet<string> = new Set();

function decode(text: string): string | undefined {
  // Most fields (numbers, tokens, ids) hold nothing encoded: they stand for themselves.
  if (!text.includes('%') && !text.includes('+')) return text;
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/** The pairs of a form body; `broken` when the body was known to be garbled before (bytes not UTF-8). */
export function parseForm(text: string, broken = false): FormBody {
  const values = new Map<string, string>();
  let repeated: Set<string> | undefined;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const name = decode(equals < 0 ? pair : pair.slice(0, equals));
    const value = decode(equals < 0 ? '' : pair.slice(equals + 1));
    if (name === undefined || value === undefined) {
      broken = true;
      continue;
    }
    if (values.has(name)) (repeated ??= new Set()).add(name);
    else values.set(name, value);
  }
  return new FormBody(values, repeated ?? NONE_REPEATED, broken);
}

/** The named fields, each sent exactly once in a well-formed form body; else InvalidInput. */
export function readForm<const Name extends string>(
  request: FastifyRequest,
  names: readonly Name[],
): Record<Name, string> {
  const body = request.body;
  if (!(body instanceof FormBody)) throw new InvalidInput('not a form body');
  if (body.broken) throw new InvalidInput('badly encoded form body');
  const fields = {} as Record<Name, string>;
  for (const name of names) {
    const value = body.single(name);
    if (value === undefined) throw new InvalidInput(`field ${name} missing or repeated`);
    fields[name] = value;
  }
  return fields;
}

/** One field of the body, or undefined when it is absent, repeated or the body is not a form. */
export function formField(request: FastifyRequest, name: string): string | undefined {
  return request.body instanceof FormBody ? request.body.single(name) : undefined;
}
