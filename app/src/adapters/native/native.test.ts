import { describe, expect, it } from 'vitest';
import { URGENT_CHANNEL } from '../../shell/start-up.js';
import { flush } from '../../../test/fakes.js';
import { NativePush } from './native-push.js';
import { NativeRuntime } from './native-runtime.js';
import { NativeSecureStore } from './native-secure-store.js';
import { inNativeShell, type PushChannel, type ShellPlugins } from './plugins.js';

type Handler = (value: never) => void;

/** The shell's plugins as plain objects that record what was asked of them. */
function fakePlugins(options: { permission?: string; registration?: string | Error } = {}) {
  const calls: string[] = [];
  const listeners = new Map<string, Handler[]>();
  const channels: PushChannel[] = [];
  const kept = new Map<string, unknown>();
  const listen = async (event: string, fn: Handler) => {
    listeners.set(event, [...(listeners.get(event) ?? []), fn]);
    return { remove: async () => undefined };
  };
  const fire = (event: string, value: unknown) => {
    for (const fn of listeners.get(event) ?? []) fn(value as never);
  };
  const plugins: ShellPlugins = {
    app: {
      addListener: (event, fn) => listen(event, fn as Handler),
      exitApp: async () => void calls.push('exitApp'),
    },
    browser: { open: async ({ url }) => void calls.push(`browser ${url}`) },
    push: {
      requestPermissions: async () => ({ receive: options.permission ?? 'granted' }),
      checkPermissions: async () => ({ receive: options.permission ?? 'prompt-with-rationale' }),
      register: async () => {
        calls.push('register');
        const r = options.registration ?? 'tok-1';
        queueMicrotask(() =>
          r instanceof Error
            ? fire('registrationError', { error: r.message })
            : fire('registration', { value: r }),
        );
      },
      createChannel: async (c) => void channels.push(c),
      addListener: ((event: string, fn: Handler) => listen(event, fn)) as ShellPlugins['push']['addListener'],
    },
    secure: {
      get: async (k) => kept.get(k) ?? null,
      set: async (k, v) => void kept.set(k, v),
      remove: async (k) => kept.delete(k),
    },
    launch: (url) => void calls.push(`launch ${url}`),
  };
  return { plugins, calls, fire, channels, kept };
}

describe('the native runtime', () => {
  it('is ready once the plugins are, and takes every back button press', async () => {
    const f = fakePlugins();
    let load!: (p: ShellPlugins) => void;
    const runtime = new NativeRuntime(new Promise((r) => (load = r)));
    const seen: string[] = [];
    runtime.onDeviceReady(() => seen.push('ready'));
    runtime.onBackButton(() => seen.push('back'));
    await flush();
    expect(seen).toEqual([]);
    load(f.plugins);
    await flush();
    f.fire('backButton', {});
    f.fire('backButton', {});
    expect(seen).toEqual(['ready', 'back', 'back']);
  });

  it.each([
    ['https://www.instagram.com/ava/', 'browser https://www.instagram.com/ava/'],
    ['market://details?id=app.mavelo', 'launch market://details?id=app.mavelo'],
    ['mailto:help@example.org', 'launch mailto:help@example.org'],
  ])('opens %s outside the app', async (url, call) => {
    const f = fakePlugins();
    new NativeRuntime(Promise.resolve(f.plugins)).openExternal(url);
    await flush();
    expect(f.calls).toEqual([call]);
  });

  it('is in front until the shell says the app went behind, and again once it is back', async () => {
    const f = fakePlugins();
    const runtime = new NativeRuntime(Promise.resolve(f.plugins));
    await flush();
    expect(runtime.isForeground()).toBe(true);
    f.fire('appStateChange', { isActive: false });
    expect(runtime.isForeground()).toBe(false);
    f.fire('appStateChange', { isActive: true });
    expect(runtime.isForeground()).toBe(true);
  });

  it('exits through the shell', async () => {
    const f = fakePlugins();
    new NativeRuntime(Promise.resolve(f.plugins)).exitApp();
    await flush();
    expect(f.calls).toEqual(['exitApp']);
  });
});

describe('native push', () => {
  it('asks permission, registers and gives the token, and tells refreshed tokens', async () => {
    const f = fakePlugins();
    const push = new NativePush(Promise.resolve(f.plugins));
    const refreshed: string[] = [];
    expect(await push.requestPermission()).toBe(true);
    push.onTokenRefresh((t) => refreshed.push(t));
    await flush();
    expect(await push.getToken()).toBe('tok-1');
    f.fire('registration', { value: 'tok-2' });
    expect(refreshed).toEqual(['tok-1', 'tok-2']);
    expect(f.calls).toEqual(['register']);
  });

  it('reports a refused permission and a failed registration', async () => {
    const f = fakePlugins({ permission: 'denied', registration: new Error('no play services') });
    const push = new NativePush(Promise.resolve(f.plugins));
    expect(await push.requestPermission()).toBe(false);
    await expect(push.getToken()).rejects.toThrow('no play services');
  });

  it("creates the urgent channel in the platform's terms", async () => {
    const f = fakePlugins();
    await new NativePush(Promise.resolve(f.plugins)).createChannel(URGENT_CHANNEL);
    expect(f.channels).toEqual([
      {
        id: 'urgent_alert',
        name: 'Urgent Alert',
        description: 'Very urgent message alert',
        importance: 4,
        visibility: 1,
      },
    ]);
  });

  it('tells arriving and tapped notifications with the place their data names', async () => {
    const f = fakePlugins();
    const got: unknown[] = [];
    new NativePush(Promise.resolve(f.plugins)).onNotification((n) => got.push(n));
    await flush();
    f.fire('pushNotificationReceived', { id: 'a', data: { url: '/chats/4/', tag: 'convo-4' } });
    f.fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { data: { url: '/asks/9/' } },
    });
    f.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: {} } });
    expect(got).toEqual([
      { tapped: false, url: '/chats/4/' },
      { tapped: true, url: '/asks/9/' },
      { tapped: true, url: null },
    ]);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt-with-rationale', 'prompt'],
  ] as const)('reads the permission %s as %s', async (state, permission) => {
    const f = fakePlugins({ permission: state });
    expect(await new NativePush(Promise.resolve(f.plugins)).permission()).toBe(permission);
  });
});

describe('the native secure store', () => {
  it('keeps, reads and removes the password; a missing or odd entry reads as none', async () => {
    const f = fakePlugins();
    const store = new NativeSecureStore(Promise.resolve(f.plugins));
    expect(await store.get('password')).toBeNull();
    await store.set('password', 'mavelo123');
    expect(await store.get('password')).toBe('mavelo123');
    f.kept.set('odd', { not: 'text' });
    expect(await store.get('odd')).toBeNull();
    await store.remove('password');
    expect(await store.get('password')).toBeNull();
  });
});

describe('choosing the platform', () => {
  it.each([
    [{ Capacitor: { isNativePlatform: () => true } }, true],
    [{ Capacitor: { isNativePlatform: () => false } }, false],
    [{}, false],
  ])('%j is a native shell: %s', (win, native) => {
    expect(inNativeShell(win)).toBe(native);
  });
});
