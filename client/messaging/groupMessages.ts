// Messages gathered into author groups for the message view.

/** Largest gap between two messages of one group. */
export const GROUP_GAP_MS = 7 * 60_000

export interface GroupableMessage {
  id: number
  user_id: number
  created_at: string
  message_type?: string
}

export interface MessageGroup<M extends GroupableMessage> {
  /** The group's first message, whose row shows the author. */
  sender: M
  messages: M[]
}

export const isSystemMessage = (message: object) => (message as { message_type?: unknown }).message_type === 'system'

/**
 * A message joins the group before it when that group is no system message's, has the
 * same author, the message is not the first unread one, and at most 7 minutes passed
 * since the group's last message. A group may so span more than 7 minutes.
 */
export function groupMessages<M extends GroupableMessage>(list: readonly M[], firstUnreadId = 0): MessageGroup<M>[] {
  const groups: MessageGroup<M>[] = []
  let last: MessageGroup<M> | null = null
  for (const message of list) {
    const previous = last?.messages[last.messages.length - 1]
    const joins =
      !!last &&
      !!previous &&
      !isSystemMessage(message) &&
      !isSystemMessage(last.sender) &&
      last.sender.user_id === message.user_id &&
      !(firstUnreadId && message.id === firstUnreadId) &&
      Date.parse(message.created_at) - Date.parse(previous.created_at) <= GROUP_GAP_MS
    if (joins) last!.messages.push(message)
    else {
      last = { sender: message, messages: [message] }
      groups.push(last)
    }
  }
  return groups
}

/**
 * The new groups, with every group whose messages are the very same as before replaced by the
 * earlier group object, so that a view redraws only the groups that changed (an arrival
 * touches the last group alone).
 */
export function reuseGroups<M extends GroupableMessage>(
  previous: readonly MessageGroup<M>[],
  next: MessageGroup<M>[],
): MessageGroup<M>[] {
  if (previous.length === 0) return next
  const bySender = new Map(previous.map((group) => [group.sender.id, group]))
  return next.map((group) => {
    const old = bySender.get(group.sender.id)
    if (!old || old.sender !== group.sender || old.messages.length !== group.messages.length) return group
    for (let i = 0; i < group.messages.length; i++) if (old.messages[i] !== group.messages[i]) return group
    return old
  })
}
