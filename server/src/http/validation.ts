import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import { JSON_FIELD } from '@kelvanto/protocol';
import { refusalText } from './refusals';

/** Request documents are JSON: types are checked as they came, never coerced. */
const ajv = new Ajv({ allErrors: false, coerceTypes: false, useDefaults: true, strictRequired: false });

export interface FieldError {
  field: string;
  /** The schema's wording, for the log. */
  reason: string;
  /** What the user is told. */
  msg: string;
}

export type DocumentValidator = (document: unknown) => FieldError | null;

/** Compiles an operation's schema; a schema that Ajv refuses stops the server with its name. */
export function compileValidator(operation: string, schema: object): DocumentValidator {
  let validate: ValidateFunction;
  try {
    validate = ajv.compile(schema);
  } catch (error) {
    throw new Error(`the request schema of "${operation}" is invalid: ${(error as Error).message}`, { cause: error });
  }
  return (document) => {
    if (document === undefined) {
      return { field: JSON_FIELD, reason: `${JSON_FIELD}: a request document is required`, msg: refusalText(JSON_FIELD) };
    }
    if (validate(document)) return null;
    return describeError(validate.errors?.[0]);
  };
}

function pointerToField(pointer: string): string {
  return pointer
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .join('.');
}

function joinField(parent: string, child: unknown): string {
  return parent ? `${parent}.${String(child)}` : String(child);
}

/** Names the field of an Ajv error: the missing or extra property, or the path of the bad value. */
export function describeError(error: ErrorObject | undefined): FieldError {
  if (!error) return { field: JSON_FIELD, reason: `${JSON_FIELD}: invalid document`, msg: refusalText(JSON_FIELD) };
  const parent = pointerToField(error.instancePath);
  let field = parent;
  if (error.keyword === 'required') field = joinField(parent, error.params.missingProperty);
  else if (error.keyword === 'additionalProperties') field = joinField(parent, error.params.additionalProperty);
  if (!field) field = JSON_FIELD;
  return { field, reason: `${field}: ${error.message ?? 'invalid'}`, msg: refusalText(field, error) };
}
