import { Api, type Query, type UploadProgress } from '../core/api';

export interface Call {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'FORM';
  readonly path: string;
  readonly query?: Query;
  readonly body?: unknown;
  readonly form?: FormData;
  readonly headers?: Readonly<Record<string, string>>;
}

/**
 * A stand-in for the HTTP client in catalogue tests: records each call and
 * answers with the body the test gave for "METHOD path" (or throws it when it
 * is an Error). The body a POST without one would send is recorded as `{}`,
 * as the real client sends it.
 */
export class FakeApi extends Api {
  readonly calls: Call[] = [];
  readonly answers = new Map<string, unknown>();
  private readonly held = new Map<string, Promise<void>>();
  /** The (sent, total) reports every multipart upload makes before it is answered. */
  uploadSteps: Array<readonly [number, number]> = [];

  answer(route: string, body: unknown): this {
    this.answers.set(route, body);
    return this;
  }

  /**
   * Holds the answers of "METHOD path" until the returned function runs; each held call then
   * answers with the body given at that moment, so a slow answer can be made to arrive late.
   */
  hold(route: string): () => void {
    let release = () => {};
    this.held.set(
      route,
      new Promise<void>((resolve) => {
        release = () => {
          this.held.delete(route);
          resolve();
        };
      }),
    );
    return release;
  }

  private async _answer(method: Call['method'], path: string): Promise<unknown> {
    const wait = this.held.get(`${method === 'FORM' ? 'POST' : method} ${path}`);
    if (wait) await wait;
    return this._reply(method, path);
  }

  private _reply(method: Call['method'], path: string): unknown {
    const key = `${method === 'FORM' ? 'POST' : method} ${path}`;
    if (!this.answers.has(key)) return null;
    const body = this.answers.get(key);
    if (body instanceof Error) throw body;
    return structuredClone(body);
  }

  override async get(path: string, query?: Query): Promise<unknown> {
    this.calls.push(query === undefined ? { method: 'GET', path } : { method: 'GET', path, query });
    return this._answer('GET', path);
  }

  override async post(
    path: string,
    body?: unknown,
    headers?: Readonly<Record<string, string>>,
  ): Promise<unknown> {
    const sent = body === undefined ? {} : body;
    this.calls.push(
      headers === undefined
        ? { method: 'POST', path, body: sent }
        : { method: 'POST', path, body: sent, headers },
    );
    return this._answer('POST', path);
  }

  override async put(path: string, body: unknown): Promise<unknown> {
    this.calls.push({ method: 'PUT', path, body });
    return this._answer('PUT', path);
  }

  override async delete(path: string): Promise<unknown> {
    this.calls.push({ method: 'DELETE', path });
    return this._answer('DELETE', path);
  }

  override async postForm(
    path: string,
    form: FormData,
    onProgress?: UploadProgress,
    headers?: Readonly<Record<string, string>>,
  ): Promise<unknown> {
    this.calls.push(
      headers === undefined ? { method: 'FORM', path, form } : { method: 'FORM', path, form, headers },
    );
    for (const [sent, total] of this.uploadSteps) onProgress?.(sent, total);
    return this._answer('FORM', path);
  }

  /** Puts a fresh fake in place of `Api.instance` and returns it. */
  static install(): FakeApi {
    const fake = new FakeApi();
    Api.replaceInstance(fake);
    return fake;
  }
}
