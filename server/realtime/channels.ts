// Channel names as the realtime protocol allows them, and which kinds this stand-in serves.

export const MAX_CHANNEL_NAME_LENGTH = 164

const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]+$/

export function isValidChannelName(name: unknown): name is string {
  return typeof name === 'string' && name.length <= MAX_CHANNEL_NAME_LENGTH && CHANNEL_NAME.test(name)
}

/**
 * Private, encrypted and presence channels need the subscriber to be authorised by the back end;
 * this stand-in has no authorisation endpoint, so it refuses them.
 */
export function needsAuthorisation(name: string): boolean {
  return name.startsWith('private-') || name.startsWith('presence-')
}
