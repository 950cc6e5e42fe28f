/**
 * The support widget, published page-wide as `OrveloSupport` with `request` (one action to the
 * support service) and `mount` (a ticket inbox in a container). Loaded as its own script before
 * the page logic of every page that talks to support.
 */
import { guest, request } from './request.ts';
import { mount } from './widget.ts';

export interface OrveloSupportApi {
  request: typeof request;
  mount: typeof mount;
  guest: typeof guest;
}

(globalThis as unknown as { OrveloSupport: OrveloSupportApi }).OrveloSupport = Object.freeze({ request, mount, guest });
