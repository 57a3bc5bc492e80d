// How REST handlers reach the gateway's sockets.

/** A gateway frame as the client receives it. */
export interface GatewayFrame {
  type: string
  channel_id?: number
  data?: unknown
  [extra: string]: unknown
}

export interface GatewayHub {
  /** Sends a frame to every socket of one user. Returns how many sockets got it. */
  toUser(userId: number, frame: GatewayFrame): number
  /** Sends a frame to every socket subscribed to a channel (the sender included) that may still follow it. */
  toChannel(channelId: number, frame: GatewayFrame): number
  /** A frame of what happens in one room: to the channel's subscribers who may see that room. */
  toRoom(channelId: number, roomId: number, frame: GatewayFrame): number
  /** To each subscriber of a channel who may still follow it, the frame that `frameFor` picks for him (null: none). */
  toEachInChannel(channelId: number, frameFor: (userId: number) => GatewayFrame | null): number
  /** A frame about one room for one user (a mention): sent only when the user may see the room. */
  toUserInRoom(userId: number, roomId: number, frame: GatewayFrame): number
  /** Closes every socket of one user. */
  closeUser(userId: number): number
  /** Sends the online list again (a user turned invisible or visible). */
  refreshOnline?(): void
  /** The users listed as online now. */
  onlineIds?(): number[]
}

/** A hub without sockets: frames go nowhere. */
export const silentHub: GatewayHub = {
  toUser: () => 0,
  toChannel: () => 0,
  toRoom: () => 0,
  toEachInChannel: () => 0,
  toUserInRoom: () => 0,
  closeUser: () => 0,
}
