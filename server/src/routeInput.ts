/*
 * What a route takes, declared beside it: the form fields it reads and the rule that turns their texts
 * into its input. A missing, repeated or garbled field, or texts the rule refuses, are InvalidInput
 * (answered 400 `invalid` by the app's error handler):
 *
 *   const STUDENT_ID = idInput('student_id', 'a student id');
 *   const id = readInput(request, STUDENT_ID);
 */
import type { Validation } from '@lessora/core/classRules';
import { idOf } from '@lessora/core/ids';
import { VERSION_FIELD, versionOf } from '@lessora/core/versions';
import type { FastifyRequest } from 'fastify';
import { formField, readForm } from './form';
import { InvalidInput } from './invalidInput';

export interface RouteInput<T> {
  /** The fields that must each come once. */
  fields: readonly string[];
  /** The fields that may be left out, read after the others. */
  optional: readonly string[];
  check(texts: Record<string, string | undefined>): Validation<T>;
}

/** A route's input from `fields` (and the `optional` ones, which may be missing), checked by `check`. */
export function routeInput<const Name extends string, T, const Optional extends string = never>(spec: {
  fields: readonly Name[];
  optional?: readonly Optional[];
  check(texts: Record<Name, string> & Record<Optional, string | undefined>): Validation<T>;
}): RouteInput<T> {
  return {
    fields: spec.fields,
    optional: spec.optional ?? [],
    check: spec.check as RouteInput<T>['check'],
  };
}

export const accepted = <T>(value: T): Validation<T> => ({ ok: true, value });
export const refused = (reason: string): Validation<never> => ({ ok: false, reason });

/** One field that names a record by its id; refused as not `what`. */
export function idInput<const Name extends string>(name: Name, what: string): RouteInput<number> {
  return routeInput({
    fields: [name],
    check: (texts: Record<Name, string>) => {
      const id = idOf(texts[name]);
      return id === null ? refused(`${name} is not ${what}`) : accepted(id);
    },
  });
}

/**
 * The version an edit was made from, sent after its other fields; undefined when it is left out (an
 * edit without it is saved whatever the stored version).
 */
export const VERSION_INPUT: RouteInput<number | undefined> = routeInput({
  fields: [],
  optional: [VERSION_FIELD],
  check: (texts: Record<typeof VERSION_FIELD, string | undefined>) => {
    const text = texts[VERSION_FIELD];
    if (text === undefined) return accepted(undefined);
    const version = versionOf(text);
    return version === null ? refused(`${VERSION_FIELD} is not a version`) : accepted(version);
  },
});

/** The route's input from the request's form; else InvalidInput. */
export function readInput<T>(request: FastifyRequest, input: RouteInput<T>): T {
  const texts: Record<string, string | undefined> = readForm(request, input.fields);
  for (const name of input.optional) texts[name] = formField(request, name);
  const checked = input.check(texts);
  if (!checked.ok) throw new InvalidInput(checked.reason);
  return checked.value;
}
