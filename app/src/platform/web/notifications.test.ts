/*
 * Checks the web notifications against a stub constructor and a fake service worker container,
 * both injected through the two factory parameters, so no real browser API is touched. The stub
 * records what was shown, and the tests then call its click handler by hand to play a tap. Covered
 * are the direct route, the failure texts, the permission answers and the detour through the
 * worker. Most tests pass a null container, which keeps the worker out and makes a refused
 * constructor visible as a failure text.
 */
import { describe, expect, it } from 'vitest';
import { createWebNotifications } from './notifications';

/** A stand-in for the browser's Notification class. */
function stubNotification(permission: string, options: { throws?: string; answer?: string } = {}) {
  // Holds the successful constructions in order; the instance is kept so that a test can fire its
  // handler and see whether it was closed.
  const created: {
    title: string;
    options: NotificationOptions;
    instance: { onclick: (() => void) | null; closed: boolean };
  }[] = [];
  class Stub {
    static permission = permission;
    /**
     * The asked answer can differ from the current permission, as when a user grants a permission
     * that was still "default".
     */
    static requestPermission = () => Promise.resolve(options.answer ?? permission);
    onclick: (() => void) | null = null;
    onclose: (() => void) | null = null;
    closed = false;
    constructor(title: string, opts: NotificationOptions) {
      // Throws before recording, so a refused notification leaves no entry in the list.
      if (options.throws) throw new TypeError(options.throws);
      created.push({ title, options: opts, instance: this });
    }
    close() {
      this.closed = true;
    }
  }
  return { ctor: Stub as unknown as typeof Notification, created };
}

describe('web notifications', () => {
  it('shows a tagged notification whose tap hands its payload to the listeners', () => {
    const stub = stubNotification('granted');
    const notifications = createWebNotifications(
      () => stub.ctor,
      () => null,
    );
    const taps: string[] = [];
    const off = notifications.onClick((payload) => taps.push(payload));
    expect(
      notifications.show({
        title: '核验报告已完成',
        body: '有新的核验报告已就绪',
        tag: 'lanheng-report-v4',
        payload: '{"leadId":"L1"}',
      }),
    ).toBe('');
    expect(stub.created[0]).toMatchObject({
      title: '核验报告已完成',
      options: { body: '有新的核验报告已就绪', tag: 'lanheng-report-v4', data: '{"leadId":"L1"}' },
    });
    // Plays the tap: the handler should close the notification and pass on the payload given to
    // show.
    stub.created[0]!.instance.onclick!();
    expect(taps).toEqual(['{"leadId":"L1"}']);
    expect(stub.created[0]!.instance.closed).toBe(true);
    off();
    // After unsubscribing, a second tap must leave the list at its single entry.
    notifications.show({ title: 't', body: 'b', tag: 'x', payload: 'p' });
    stub.created[1]!.instance.onclick!();
    expect(taps).toHaveLength(1);
  });

  // Columns are the permission, the constructor's error and the text show must return. Without
  // permission the constructor is not reached; with it, the error's own message becomes the
  // answer.
  it.each<[string, string, string]>([
    ['default', '', 'permission default'],
    ['denied', '', 'permission denied'],
    ['granted', 'Illegal constructor', 'Illegal constructor'],
  ])('permission %s, constructor error %j → %s', (permission, throws, failure) => {
    const stub = stubNotification(permission, throws ? { throws } : {});
    expect(
      createWebNotifications(
        () => stub.ctor,
        () => null,
      ).show({ title: 't', body: 'b', tag: 'x', payload: '' }),
    ).toBe(failure);
  });

  it('reads and asks the permission, and answers unknown without the API', async () => {
    const stub = stubNotification('default', { answer: 'granted' });
    const notifications = createWebNotifications(
      () => stub.ctor,
      () => null,
    );
    // The browser's "default" means undecided and maps to "unknown"; only "granted" and "denied"
    // pass through as they are.
    expect(notifications.permission()).toBe('unknown');
    expect(await notifications.requestPermission()).toBe('granted');
    const none = createWebNotifications(
      () => null,
      () => null,
    );
    expect(none.permission()).toBe('unknown');
    expect(await none.requestPermission()).toBe('unknown');
    expect(none.show({ title: 't', body: 'b', tag: 'x', payload: '' })).not.toBe('');
  });

  it('falls back to the service worker where the constructor is refused, and takes its taps', async () => {
    const stub = stubNotification('granted', { throws: 'Illegal constructor' });
    const shown: { title: string; options: NotificationOptions }[] = [];
    // Captures the message handler registered on the container, so the test can deliver worker
    // messages itself.
    let onMessage: ((event: MessageEvent) => void) | undefined;
    const container = {
      register: () =>
        Promise.resolve({
          showNotification: (title: string, options: NotificationOptions) => (
            shown.push({ title, options }),
            Promise.resolve()
          ),
        }),
      addEventListener: (_name: string, fn: (event: MessageEvent) => void) => (onMessage = fn),
    } as unknown as ServiceWorkerContainer;
    const notifications = createWebNotifications(
      () => stub.ctor,
      () => container,
    );
    // The registration is stored in a promise callback, while show reads it synchronously. These
    // turns of the microtask queue let it arrive first; otherwise show would return the
    // constructor's error.
    await Promise.resolve();
    await Promise.resolve();
    const taps: string[] = [];
    notifications.onClick((payload) => taps.push(payload));
    expect(
      notifications.show({ title: '核验报告已完成', body: 'b', tag: 'lanheng-report-v4', payload: '{"leadId":"L2"}' }),
    ).toBe('');
    expect(shown[0]).toMatchObject({
      title: '核验报告已完成',
      options: { tag: 'lanheng-report-v4', data: '{"leadId":"L2"}' },
    });
    // Only the click message type reaches the listeners; the second message has a string payload
    // too but must be ignored because of its type.
    onMessage!({ data: { type: 'lh-notification-click', payload: '{"leadId":"L2"}' } } as MessageEvent);
    onMessage!({ data: { type: 'other', payload: 'x' } } as MessageEvent);
    expect(taps).toEqual(['{"leadId":"L2"}']);
  });
});
