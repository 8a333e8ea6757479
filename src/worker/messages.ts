/** Sent by the service worker to the page whose request it just handled. */
export interface NetworkMessage {
  type: "tovanix:network";
  /** False when the network failed and a kept copy (or nothing) answered instead. */
  reachable: boolean;
}

export const NETWORK_MESSAGE = "tovanix:network";

export function isNetworkMessage(data: unknown): data is NetworkMessage {
  return (
    typeof data === "object" &&
    data !== null &&
    (data as { type?: unknown }).type === NETWORK_MESSAGE &&
    typeof (data as { reachable?: unknown }).reachable === "boolean"
  );
}
