import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore, MemoryBackend, type StorageBackend } from '../core/kvStore';
import { ApiClient } from '../data/api/apiClient';
import { AuthRepo } from '../data/repository/authRepo';
import { SignUpBody } from '../models/signUpBody';
import { gate, HttpStub } from '../test/httpStub';
import { AuthController } from './authController';

const TOKEN = 'tok_Zq9-distinctive-4f1c8a';

let stub: HttpStub | undefined;
afterEach(async () => {
  await stub?.close();
  stub = undefined;
  vi.restoreAllMocks();
});

/** A backend whose writes wait until released, to observe what happens before the write lands. */
class SlowBackend extends MemoryBackend implements StorageBackend {
  release: () => void = () => undefined;
  override set(key: string, value: string): Promise<void> {
    return new Promise((resolve) => {
      this.release = () => {
        this.data.set(key, value);
        resolve();
      };
    });
  }
}

async function controllerOver(backend: StorageBackend) {
  const store = await KeyValueStore.open(backend);
  const client = new ApiClient(store, { baseUrl: stub!.baseUrl });
  const controller = new AuthController(new AuthRepo(client, store));
  return { store, client, controller };
}

describe('AuthController', () => {
  it('stores exactly the token of a 200 login and authorises the very next request before the write lands', async () => {
    stub = await HttpStub.start({
      '/api/login': { json: { token: TOKEN, message: 'ok' } },
      '/api/home': { json: {} },
    });
    const backend = new SlowBackend();
    const { controller, client } = await controllerOver(backend);
    const seen: boolean[] = [];
    controller.addListener(() => seen.push(controller.isLoading));

    const result = await controller.login('a@b.co', 'secret1');
    expect(result.isSuccess).toBe(true);
    expect(controller.userLogin()).toBe(true);
    expect(seen).toEqual([true, false]);
    expect(backend.data.has('')).toBe(false); // the protected write is still pending

    await client.getData('/api/home');
    expect(stub.requestsTo('/api/home')[0]?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(JSON.parse(stub.requestsTo('/api/login')[0]!.body)).toEqual({
      email: 'a@b.co',
      password: 'secret1',
    });
    expect(Object.keys(JSON.parse(stub.requestsTo('/api/login')[0]!.body))).toEqual([
      'email',
      'password',
    ]);

    backend.release();
    await vi.waitFor(() => expect(backend.data.get('')).toBe(TOKEN));
  });

  it.each([
    ['no token key', { json: { message: 'welcome' } }],
    ['a token that is not text', { rawJson: '{"token":123}' }],
    ['an empty body', { text: '' }],
    ['a text body', { text: 'ok' }],
  ])('fails a 200 login with %s and stores nothing', async (_n, reply) => {
    stub = await HttpStub.start({ '/api/login': reply });
    const backend = new MemoryBackend();
    const { controller, client } = await controllerOver(backend);
    const result = await controller.login('a@b.co', 'x');
    expect(result.isSuccess).toBe(false);
    expect(result.message).not.toBe('');
    expect(controller.userLogin()).toBe(false);
    expect(client.token).toBe('');
    expect(backend.data.size).toBe(0);
  });

  it('shows the server message of a refused login, and a text of ours without one', async () => {
    stub = await HttpStub.start({
      '/api/login': [{ status: 401, json: { message: 'Wrong password' } }, { status: 500 }],
    });
    const { controller } = await controllerOver(new MemoryBackend());
    expect((await controller.login('a@b.co', 'x')).message).toBe('Wrong password');
    const second = await controller.login('a@b.co', 'x');
    expect(second.isSuccess).toBe(false);
    expect(second.message).toMatch(/server/i);
    expect(controller.isLoading).toBe(false);
  });

  it('stays logged in after a restart over the same storage, and logout makes requests carry "Bearer "', async () => {
    stub = await HttpStub.start({
      '/api/login': { json: { token: TOKEN } },
      '/api/home': { json: {} },
    });
    const backend = new MemoryBackend();
    const first = await controllerOver(backend);
    await first.controller.login('a@b.co', 'x');
    await vi.waitFor(() => expect(backend.data.get('')).toBe(TOKEN));

    const restarted = await controllerOver(backend);
    expect(restarted.controller.userLogin()).toBe(true);
    expect(restarted.client.token).toBe(TOKEN);

    expect(restarted.controller.clearSharedData()).toBe(true);
    expect(restarted.controller.userLogin()).toBe(false);
    await restarted.client.getData('/api/home');
    expect(restarted.client._mainHeaders.Authorization).toBe('Bearer ');
    expect(stub.requestsTo('/api/home').at(-1)?.headers.authorization).toBe('Bearer');
    await vi.waitFor(() => expect(backend.data.has('')).toBe(false));
  });

  it.each([
    ['200', { json: { message: 'Logged out' } }],
    ['404 (a back end without the route)', { status: 404, json: { message: 'Not found' } }],
  ])(
    'logout asks the back end to end the session with the token, without waiting for its %s answer',
    async (_what, reply) => {
      const held = gate();
      stub = await HttpStub.start({
        '/api/login': { json: { token: TOKEN } },
        '/api/logout': { ...reply, hold: held.promise },
      });
      const backend = new MemoryBackend();
      const { controller, client } = await controllerOver(backend);
      await controller.login('a@b.co', 'x');
      const seen: boolean[] = [];
      controller.addListener(() => seen.push(controller.isLoading));

      expect(controller.clearSharedData()).toBe(true);
      // logged out at once, the answer still held back
      expect(controller.userLogin()).toBe(false);
      expect(client.token).toBe('');
      await vi.waitFor(() => expect(stub!.requestsTo('/api/logout')).toHaveLength(1));
      const sent = stub.requestsTo('/api/logout')[0]!;
      expect([sent.method, sent.headers.authorization]).toEqual(['POST', `Bearer ${TOKEN}`]);
      held.open();
      await vi.waitFor(() => expect(backend.data.has('')).toBe(false));
      expect(controller.userLogin()).toBe(false);
      expect(seen).toEqual([]);
    },
  );

  it('logs out all the same when the logout request finds no back end', async () => {
    stub = await HttpStub.start({ '/api/login': { json: { token: TOKEN } } });
    const backend = new MemoryBackend();
    const { controller, client } = await controllerOver(backend);
    await controller.login('a@b.co', 'x');
    await stub.close();
    stub = undefined;
    expect(controller.clearSharedData()).toBe(true);
    expect([controller.userLogin(), client.token]).toEqual([false, '']);
    await vi.waitFor(() => expect(backend.data.has('')).toBe(false));
  });

  it('counts an entry with an empty value as logged in', async () => {
    stub = await HttpStub.start({});
    const backend = new MemoryBackend();
    backend.data.set('', '');
    const { controller } = await controllerOver(backend);
    expect(controller.userLogin()).toBe(true);
  });

  it('treats a 201 registration as a failure showing its message, and sends an empty invite code as text', async () => {
    stub = await HttpStub.start({
      '/api/register': [
        { status: 201, json: { message: 'Created, pending review' } },
        { status: 200, json: { message: 'Account created' } },
      ],
    });
    const { controller, client } = await controllerOver(new MemoryBackend());
    const body = new SignUpBody('Ann', '+254700', 'ann@x.io', 'secret1', '');
    const refused = await controller.registration(body);
    expect(refused.isSuccess).toBe(false);
    expect(refused.message).toBe('Created, pending review');
    const accepted = await controller.registration(body);
    expect(accepted.isSuccess).toBe(true);
    const sent = stub.requestsTo('/api/register')[0]!.body;
    expect(sent).toBe(
      '{"name":"Ann","phone":"+254700","email":"ann@x.io","invitecode":"","password":"secret1"}',
    );
    expect(controller.userLogin()).toBe(false);
    expect(client.token).toBe('');
  });

  it('never writes the token to the console or to plain storage', async () => {
    stub = await HttpStub.start({
      '/api/login': { json: { token: TOKEN } },
      '/api/home': { status: 401, text: '' },
    });
    const logged: string[] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        logged.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
      });
    }
    const { controller, client } = await controllerOver(new MemoryBackend());
    await controller.login('a@b.co', 'x');
    await client.getData('/api/home');
    await client.postData('/api/home', {});
    controller.clearSharedData();
    expect(logged.join('\n')).not.toContain(TOKEN);
    expect(JSON.stringify(globalThis.localStorage ?? {})).not.toContain(TOKEN);
  });
});
