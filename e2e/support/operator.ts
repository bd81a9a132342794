/** The development backend's operator API, as the browser suite uses it. */
export class Operator {
  constructor(
    private readonly _baseUrl: string,
    private readonly _key: string,
  ) {}

  /**
   * Every other method goes through here; `T` is only a cast, so a reply of another shape passes
   * unnoticed.
   */
  async call<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this._baseUrl}/operator/api${path}`, {
      method,
      headers: {
        'X-Operator-Key': this._key,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text before the status check, since a body can be read only once and the error below
    // quotes it.
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
    // An empty body gives null, where `JSON.parse('')` would throw.
    return (text ? JSON.parse(text) : null) as T;
  }

  async lastCode(phone: string): Promise<string> {
    // Unescaped, the "+" of a number would be read as a space in a query: +264812345678 goes out
    // as %2B264812345678.
    const reply = await this.call<{ code: string }>('GET', `/otp/?phone=${encodeURIComponent(phone)}`);
    return reply.code;
  }

  createDriver(body: {
    phone: string;
    full_name: string;
    approved?: boolean;
  }): Promise<{ driver_id: string }> {
    return this.call('POST', '/drivers/', body);
  }

  approve(driverId: string): Promise<unknown> {
    return this.call('POST', `/drivers/${driverId}/approve/`);
  }

  revokeTokens(driverId: string): Promise<unknown> {
    return this.call('POST', `/drivers/${driverId}/revoke-tokens/`);
  }
}
