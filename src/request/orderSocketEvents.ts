// The order socket's app-wide events, apart from its client so that emitting or naming one
// does not load the socket.
export const NEW_ORDER_EVENT = 'qvt:new-order'
export const LUMORA_AI_MESSAGE_EVENT = 'qvt:lumora-ai-message'
/** Stops the socket by hand, wherever it runs; without a socket nothing listens. */
export const DISCONNECT_ORDER_WS_EVENT = 'qvt:disconnect-order-ws'
