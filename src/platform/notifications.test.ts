/*
 * Checks the browser notification wrapper against a fake constructor passed in as its scope, so no
 * real browser prompt or notification is involved. Each test builds its own fake, because
 * permission is static state that a request changes.
 */
import { expect, it } from 'vitest';
import { browserNotifications } from './notifications.ts';

function fakeApi(permission: string, answer: string) {
  const made: { title: string; options: unknown; closed: boolean; onclick: ((e: unknown) => unknown) | null }[] = [];
  class FakeNotification {
    static permission = permission;
    /**
     * Stores the answer as the new permission before returning it, so `allowed()`, which reads the
     * permission on every call, agrees with the prompt afterwards.
     */
    static requestPermission = async () => ((FakeNotification.permission = answer), answer);
    onclick: ((e: unknown) => unknown) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: unknown,
    ) {
      // Records the instance itself, not a copy, so the `onclick` that `show` assigns later and
      // the `closed` flag can be seen through `made`.
      made.push(this);
    }
    close() {
      this.closed = true;
    }
  }
  return { api: FakeNotification, made };
}

it.each([
  ['granted', 'granted'],
  ['denied', 'permissionDenied'],
  ['default', 'permissionDenied'],
])('a prompt answered %s counts as %s', async (answer, expected) => {
  const { api } = fakeApi('default', answer);
  const port = browserNotifications({ Notification: api });
  expect(await port.requestPermission()).toBe(expected);
  expect(port.allowed()).toBe(answer === 'granted');
});

it('without the service nothing is supported, allowed or shown', async () => {
  // The empty scope must be passed explicitly: leaving it out would fall back to `globalThis`.
  const port = browserNotifications({});
  expect([port.supported, port.allowed(), await port.requestPermission()]).toEqual([false, false, 'permissionDenied']);
  expect(() => port.show({ tag: 't', title: 'x', body: 'y' }, () => undefined)).not.toThrow();
});

it('shows only while allowed; a click brings the tab forward, closes it and reports it', () => {
  const denied = fakeApi('denied', 'denied');
  browserNotifications({ Notification: denied.api }).show({ tag: 't', title: 'x', body: 'y' }, () => undefined);
  expect(denied.made).toEqual([]);

  const { api, made } = fakeApi('granted', 'granted');
  let focused = 0;
  let clicked = 0;
  browserNotifications({ Notification: api, focus: () => void focused++ }).show({ tag: '7', title: 'Title', body: 'Body' }, () => void clicked++);
  expect(made).toMatchObject([{ title: 'Title', options: { body: 'Body', tag: '7' } }]);
  made[0]!.onclick!({});
  expect([focused, clicked, made[0]!.closed]).toEqual([1, 1, true]);
});
