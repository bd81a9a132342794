/** A failure with the status and JSON body the client receives. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(typeof body.detail === 'string' ? body.detail : `HTTP ${status}`);
  }
}

/** A failure whose body is {"detail": text}. */
export function httpError(status: number, detail: string): HttpError {
  return new HttpError(status, { detail });
}

export const notFound = (what = 'Not found.'): HttpError => httpError(404, what);

export const REQUIRED_MESSAGE = 'This field is required.';

/** A 400 failure with one field message: {"field": ["message"]}. */
export function fieldError(field: string, message: string): HttpError {
  return new HttpError(400, { [field]: [message] });
}

/** Collects per-field messages and fails with 400 {"field": ["message"]} when any. */
export class FieldErrors {
  private readonly _errors: Record<string, string[]> = {};

  add(field: string, message: string): void {
    (this._errors[field] ??= []).push(message);
  }

  has(field: string): boolean {
    return field in this._errors;
  }

  get isEmpty(): boolean {
    return Object.keys(this._errors).length === 0;
  }

  throwIfAny(): void {
    if (!this.isEmpty) throw new HttpError(400, { ...this._errors });
  }
}
