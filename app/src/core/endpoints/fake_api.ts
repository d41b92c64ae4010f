import { Api, type Query, type UploadProgress } from '../api';

export interface Call {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'FORM';
  readonly path: string;
  readonly query?: Query;
  readonly body?: unknown;
  readonly form?: FormData;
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

  answer(route: string, body: unknown): this {
    this.answers.set(route, body);
    return this;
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
    return this._reply('GET', path);
  }

  override async post(path: string, body?: unknown): Promise<unknown> {
    this.calls.push({ method: 'POST', path, body: body === undefined ? {} : body });
    return this._reply('POST', path);
  }

  override async put(path: string, body: unknown): Promise<unknown> {
    this.calls.push({ method: 'PUT', path, body });
    return this._reply('PUT', path);
  }

  override async delete(path: string): Promise<unknown> {
    this.calls.push({ method: 'DELETE', path });
    return this._reply('DELETE', path);
  }

  override async postForm(path: string, form: FormData, _onProgress?: UploadProgress): Promise<unknown> {
    this.calls.push({ method: 'FORM', path, form });
    return this._reply('FORM', path);
  }

  /** Puts a fresh fake in place of `Api.instance` and returns it. */
  static install(): FakeApi {
    const fake = new FakeApi();
    Api.replaceInstance(fake);
    return fake;
  }
}
