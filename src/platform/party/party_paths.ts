// The party server's addresses: the guest page under its code, the guests' and the host's sockets.

/** The guest address of a party: its code as the last part of the path. */
export function guestPath(code: string): string {
  return `/g/${code}`;
}

/** The socket paths: the guest's below its address, the host's apart. */
export const HOST_SOCKET_PATH = '/party/host';
export function guestSocketPath(code: string): string {
  return `${guestPath(code)}/socket`;
}
