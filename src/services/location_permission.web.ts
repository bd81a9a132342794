import type { LocationPermissionState } from './location_permission';

export type { LocationPermissionState } from './location_permission';

// The browser's permission, asked directly through its own interfaces, so the
// browser build loads no location module for it (the position stream is the
// browser's too: position_source.web.ts). A page may not ask again once the
// driver has refused.

function permissions(): Permissions {
  const api = globalThis.navigator?.permissions;
  if (!api?.query) throw new Error('This browser cannot be asked about permissions');
  return api;
}

async function queried(): Promise<PermissionState> {
  return (await permissions().query({ name: 'geolocation' })).state;
}

function stateOf(state: PermissionState): LocationPermissionState {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'refused';
    case 'prompt':
      return 'askable';
  }
}

export const LocationPermission = {
  async servicesEnabled(): Promise<boolean> {
    return globalThis.navigator !== undefined && 'geolocation' in globalThis.navigator;
  },

  async current(): Promise<LocationPermissionState> {
    return stateOf(await queried());
  },

  /**
   * Asks by requesting one position, which is how a page prompts. A fix that
   * fails for any reason other than a refusal still means the permission was given.
   */
  async request(): Promise<LocationPermissionState> {
    const state = stateOf(await queried());
    if (state !== 'askable') return state;
    return new Promise((resolve) =>
      globalThis.navigator.geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'refused' : 'granted'),
      ),
    );
  },
};
