// The composer half of the message view: what the user is writing (text, emoji strip,
// reply and edit targets, attachments), sending it, and the actions on a message (reply,
// edit, recall, pin, copy, forward, reactions). Room messages appear only when their
// gateway frame arrives; a direct message is appended from the reply of its POST.
import { computed, nextTick, ref, shallowRef, type Ref } from 'vue'
import { deleteDmMessage, sendDmMessage } from '../core/api/dm'
import { addDmReaction, addRoomReaction, removeDmReaction, removeRoomReaction } from '../core/api/emojis'
import { getErrorText } from '../core/api/errorText'
import { deleteRoomMessage, editRoomMessage, sendRoomMessage, setRoomMessagePinned } from '../core/api/messages'
import type { DmMessage, RoomMessage } from '../core/api/types'
import { useAuthStore } from '../core/auth'
import { useToastStore } from '../core/toast'
import { useVoiceStore } from '../core/voice'
import { decodeMentionsForEdit } from './decodeMentionsForEdit'
import { encodeMentionsForSend, type PickedMention } from './encodeMentionsForSend'
import { collectInlineImageUrls } from './inlineImages'
import { messageToPlainText } from './messageToPlainText'
import type { MessageTokenContext } from './messageTokenContext'
import { openForwardModal } from './openForwardModal'
import type { PendingSend } from './pendingSends'
import type { PendingUpload } from './pendingUpload'
import { hasSomethingToSend, planSend, sendText, type EmojiStripEntry, type PlannedMessage } from './sendPlan'
import type { ChatHistory, ChatViewProps, ShownMessage } from './useChatHistory'

/**
 * What this code needs from the input component. The ref to it may be null, so the calls here use
 * optional chaining and do nothing when no composer is mounted.
 */
export interface ComposerHandle {
  focus(): void
  setText(text: string, caret?: number): void
}

/**
 * tokenContext is a function, not a value, so role names and emoji pictures are read at the moment
 * they are needed.
 */
export interface ChatSendOptions {
  props: ChatViewProps
  history: ChatHistory
  composer: Ref<ComposerHandle | null>
  tokenContext: () => MessageTokenContext
}

/**
 * The capture group is the numeric id: "[emoji:12]" yields "12", which startEdit turns into the
 * key of the picture map. The g flag lets replace() take out all tokens, not just the first.
 */
const EMOJI_TOKEN = /\[emoji:(\d+)\]/g

/**
 * A snapshot that send() takes before it empties the composer. The maps are copies because the
 * live ones are cleared while the request runs. Attachments are left out: they stay in uploads
 * until their message has gone out.
 */
interface Typed {
  text: string
  strip: EmojiStripEntry[]
  reply: ShownMessage | null
  /** The mentions picked for the text, so that a retry sends the same tokens. */
  mentions: Map<string, PickedMention>
  rooms: Map<string, number>
}

export function useChatSend(options: ChatSendOptions) {
  const { props, history } = options
  const voice = useVoiceStore()
  const auth = useAuthStore()
  const toast = useToastStore()

  const inputText = ref('')
  const emojiStrip = ref<EmojiStripEntry[]>([])
  const replyTarget = shallowRef<ShownMessage | null>(null)
  const editTarget = shallowRef<RoomMessage | null>(null)
  // Plain maps, so changes to them trigger no rendering. The same instances are returned to the
  // caller and handed to the encoder, so they must be changed in place and never replaced.
  const pickedMentions = new Map<string, PickedMention>()
  const pickedRooms = new Map<string, number>()
  const uploads = ref<PendingUpload[]>([])
  const inlineImageNames = new Map<string, string>()
  const expanded = ref(false)
  const recallTarget = shallowRef<ShownMessage | null>(null)
  const recallOpen = ref(false)
  const recalling = ref(false)

  const ownId = () => auth.user?.id ?? 0
  const canSend = computed(() => hasSomethingToSend(inputText.value, emojiStrip.value, uploads.value))
  const isOwn = (message: ShownMessage) => message.user_id === ownId()

  // Hands out the live maps, not copies, so content has to be encoded before pickedMentions or
  // pickedRooms is cleared.
  function encoding() {
    const context = options.tokenContext()
    return { defaultRoleName: context.defaultRoleName, pickedMentions, pickedRooms }
  }

  /** What was typed comes back when a request fails and the composer is still empty. */
  function giveBack(typed: Typed, error: unknown, fallback: string): void {
    toast.push({ kind: 'error', title: getErrorText(error, fallback) })
    // The toast is shown either way, but text or emojis entered since the send are not
    // overwritten. Text made only of spaces counts as empty.
    if (inputText.value.trim() || emojiStrip.value.length) return
    inputText.value = typed.text
    emojiStrip.value = typed.strip
    for (const [name, picked] of typed.mentions) pickedMentions.set(name, picked)
    for (const [label, roomId] of typed.rooms) pickedRooms.set(label, roomId)
    if (!replyTarget.value) replyTarget.value = typed.reply
    // Waits for Vue to pass the new inputText down before the composer is told to show it.
    void nextTick(() => options.composer.value?.setText(typed.text))
  }

  async function send(): Promise<void> {
    if (!canSend.value) return
    // The outgoing text joins input and strip, while the snapshot below keeps them apart so that
    // giveBack can refill both.
    const text = sendText(inputText.value, emojiStrip.value)
    const typed: Typed = {
      text: inputText.value.trim(),
      strip: [...emojiStrip.value],
      reply: replyTarget.value,
      mentions: new Map(pickedMentions),
      rooms: new Map(pickedRooms),
    }
    // Comes before the edit branch, so saving an edit marks the history read as well.
    if (history.bar.value.count > 0) history.markReadNow()
    if (editTarget.value) return sendEdit(text, typed)

    const mode = props.mode
    // Only room text has its mentions turned into tokens; a direct message goes out as typed. This
    // must run before pickedMentions is cleared below.
    const content = mode === 'room' ? encodeMentionsForSend(text, encoding()) : text
    const plan = planSend({
      mode,
      content,
      inlineImages: collectInlineImageUrls(text),
      inlineImageNames,
      uploads: uploads.value,
      reply: mode === 'room' ? (replyTarget.value as RoomMessage | null) : null,
    })
    // Emptied before the first await. Clearing after the requests would wipe whatever the user
    // typed in the meantime.
    inputText.value = ''
    emojiStrip.value = []
    pickedMentions.clear()
    replyTarget.value = null

    const sent = new Set<number>()
    // Both ids are fixed here because props can change while the loop awaits. The remaining
    // messages still go to the conversation the send began in.
    const roomId = props.roomId
    const dmId = props.dmChannelId
    let failure: unknown = null
    // One request at a time, which keeps the order of the plan, and the first failure stops the
    // rest. With three messages and the second failing, the first is settled, the second is marked
    // failed and the third never gets a pending entry.
    for (const [index, message] of plan.messages.entries()) {
      const pending = history.pendingSends.begin(message.content, message.image)
      try {
        if (mode === 'dm') await sendOneDm(dmId, message, pending)
        else await sendOneRoom(roomId, message, plan.reply, pending)
        // sentUploads runs parallel to plan.messages; a message that carries no upload has
        // undefined at its index.
        const uploadId = plan.sentUploads[index]
        if (uploadId !== undefined) sent.add(uploadId)
      } catch (error) {
        history.pendingSends.fail(pending)
        failure = error
        break
      }
    }
    // Only attachments that went out leave the strip. The one that failed and those after it stay
    // for another try.
    if (sent.size) releaseUploads(sent)
    if (mode === 'dm' && !failure) voice.bumpDmChannelRefresh()
    if (failure) {
      if (mode === 'dm') console.error('DM send failed:', failure)
      // Nothing went out when the first message failed: the typed text comes back.
      if (sent.size === 0) giveBack(typed, failure, '发送失败')
      else toast.push({ kind: 'error', title: getErrorText(failure, '发送失败') })
    }
    if (mode === 'dm') {
      // An appended direct message must be rendered before the scroll, or the list would stop at
      // its old bottom.
      await nextTick()
      history.stickToBottom()
    }
  }

  // Errors are not caught here: they reach the loop in send(), which marks the pending entry
  // failed. The same reply is attached to each room message of the plan.
  async function sendOneRoom(roomId: number, message: PlannedMessage, reply: ReturnType<typeof planSend>['reply'], pending: PendingSend) {
    const answer = await sendRoomMessage(
      roomId,
      message.content,
      message.image,
      message.fileName,
      reply?.reply_id,
      reply?.reply_user_id,
      reply?.reply_nickname,
      reply?.reply_content,
    )
    // The message itself comes by the gateway; an id in the reply only tells it apart.
    history.pendingSends.settle(pending, (answer?.data as { id?: unknown } | null | undefined)?.id)
  }

  async function sendOneDm(dmId: number, message: PlannedMessage, pending: PendingSend) {
    const reply = await sendDmMessage(dmId, message.content, message.image, message.fileName)
    const created = reply?.data as DmMessage | undefined
    history.pendingSends.settle(pending, created?.id)
    // The user may have opened another conversation while the POST ran; without the comparison
    // with props the message would be appended to the wrong history.
    if (created && typeof created.id === 'number' && props.mode === 'dm' && props.dmChannelId === dmId) history.appendOwnDm(created)
  }

  function releaseUploads(ids: ReadonlySet<number>): void {
    // An object URL keeps its data in memory until it is revoked, so this has to happen before the
    // filter drops the entries that hold the addresses.
    for (const upload of uploads.value) if (ids.has(upload.id) && upload.url) URL.revokeObjectURL(upload.url)
    uploads.value = uploads.value.filter((u) => !ids.has(u.id))
  }

  // ---- editing -------------------------------------------------------------------------------------
  function startEdit(message: RoomMessage): void {
    editTarget.value = message
    // Editing and replying exclude each other.
    replyTarget.value = null
    pickedMentions.clear()
    // Refills the picked mentions from the message, keyed by the name shown in the text, so that
    // sendEdit can turn those names back into tokens. A role without a name is skipped.
    for (const mention of message.mentions ?? []) {
      if (mention.type === 'user') pickedMentions.set(mention.user.nickname, { type: 'user', id: mention.user.user_id })
      else if (mention.role_name) pickedMentions.set(mention.role_name, { type: 'role', id: mention.role_id })
    }
    const pictures = options.tokenContext().emojiPictures
    const strip: EmojiStripEntry[] = []
    // Emoji tokens move from the text to the strip: "hi [emoji:12]" becomes the input "hi" and one
    // strip entry. An unknown picture gets an empty url, but its token is kept, so the emoji
    // survives the edit.
    const decoded = decodeMentionsForEdit(message, options.tokenContext().defaultRoleName).replace(EMOJI_TOKEN, (token, id: string) => {
      strip.push({ token, url: pictures?.get(Number(id)) ?? '' })
      return ''
    })
    emojiStrip.value = strip
    inputText.value = decoded.trim()
    void nextTick(() => options.composer.value?.setText(inputText.value))
  }

  function clearEdit(): void {
    editTarget.value = null
    inputText.value = ''
    emojiStrip.value = []
  }

  async function sendEdit(text: string, typed: Typed): Promise<void> {
    // The assertion holds because send() calls this only with an edit target set. Target and
    // content are both taken before the state below is cleared.
    const target = editTarget.value!
    const content = encodeMentionsForSend(text, encoding())
    editTarget.value = null
    replyTarget.value = null
    inputText.value = ''
    emojiStrip.value = []
    pickedMentions.clear()
    pickedRooms.clear()
    try {
      await editRoomMessage(target.room_id, target.id, content)
    } catch (error) {
      giveBack(typed, error, '编辑失败')
      // Edit mode returns only if the composer is empty or holds the text just given back. If the
      // user has started something else, restoring the target would turn that new text into an
      // edit of the old message.
      if (!inputText.value || inputText.value === typed.text) editTarget.value = target
    }
  }

  // ---- recall ---------------------------------------------------------------------------------------
  function askRecall(message: ShownMessage): void {
    recallTarget.value = message
    recallOpen.value = true
  }

  function closeRecall(): void {
    recallOpen.value = false
    recallTarget.value = null
  }

  async function confirmRecall(): Promise<void> {
    const target = recallTarget.value
    // A second confirmation is ignored while the first request is running; the finally block lifts
    // the guard on success and failure alike.
    if (!target || recalling.value) return
    recalling.value = true
    try {
      if (props.mode === 'dm') await deleteDmMessage(props.dmChannelId, target.id)
      else await deleteRoomMessage((target as RoomMessage).room_id, target.id)
      // Reached only on success. After an error the dialog stays open with its target, so the user
      // can confirm again.
      closeRecall()
    } catch (error) {
      toast.push({ kind: 'error', title: getErrorText(error, '撤回失败') })
    } finally {
      recalling.value = false
    }
  }

  // ---- other actions -------------------------------------------------------------------------------------
  async function setPinned(message: RoomMessage, pinned: boolean): Promise<void> {
    try {
      await setRoomMessagePinned(message.room_id, message.id, pinned)
      // The store is changed only after the server has accepted the request.
      voice.updateRoomMessagePin(message.room_id, message.id, pinned)
    } catch {
      // the mark changes with the gateway frame, or not at all
    }
  }

  async function copy(message: ShownMessage): Promise<void> {
    try {
      // Text wins: for a message with both text and a picture, only the text is copied.
      if (message.content) {
        await navigator.clipboard.writeText(message.content)
        return
      }
      // Only http and https pictures are fetched; a data: or blob: address ends here without
      // copying.
      if (!message.image || !/^https?:/i.test(message.image)) return
      const blob = await (await fetch(message.image)).blob()
      await navigator.clipboard.write([new ClipboardItem({ [blob.type]: blob })])
    } catch {
      // the clipboard refused
    }
  }

  function forward(message: ShownMessage): void {
    const content = messageToPlainText(message, options.tokenContext())
    const url = message.image || ''
    if (!content && !url) {
      toast.push({ kind: 'info', title: '暂无可转发的消息内容' })
      return
    }
    // Keys without a value are left out altogether, so a message with only a picture passes no
    // content key.
    openForwardModal({
      ...(url ? { url } : {}),
      ...(message.file_name ? { fileName: message.file_name } : {}),
      ...(content ? { content } : {}),
    })
  }

  async function react(message: ShownMessage, emojiType: number, emojiKey: string): Promise<void> {
    const existing = (message.reactions ?? []).find((r) => r.emoji_type === emojiType && r.emoji_key === emojiKey)
    // Picking an emoji can only add. A reaction the user already has sends no request, whereas
    // toggleReaction would remove it.
    if (existing?.me) return
    await changeReaction(message, emojiType, emojiKey, true)
  }

  /** A chip toggles the user's own reaction. */
  async function toggleReaction(message: ShownMessage, emojiType: number, emojiKey: string): Promise<void> {
    const existing = (message.reactions ?? []).find((r) => r.emoji_type === emojiType && r.emoji_key === emojiKey)
    // A missing reaction, or one that only others gave, has no true "me" and is added; the user's
    // own is removed.
    await changeReaction(message, emojiType, emojiKey, !existing?.me)
  }

  // The request comes first and the local state follows, so a refused change needs no rollback.
  // Direct messages are updated in the history, room messages in the voice store.
  async function changeReaction(message: ShownMessage, emojiType: number, emojiKey: string, added: boolean): Promise<void> {
    const emoji = { emoji_type: emojiType, emoji_key: emojiKey }
    try {
      if (props.mode === 'dm') {
        await (added ? addDmReaction : removeDmReaction)(props.dmChannelId, message.id, emoji)
        history.applyOwnDmReaction(message.id, emojiType, emojiKey, added)
      } else {
        const roomId = (message as RoomMessage).room_id
        await (added ? addRoomReaction : removeRoomReaction)(roomId, message.id, emoji)
        voice.updateRoomMessageReaction(roomId, message.id, emojiType, emojiKey, ownId(), added, ownId())
      }
    } catch {
      // the reaction simply does not change
    }
  }

  /** A pick of the emoji picker for the composer. */
  function insertEmoji(emojiType: number, emojiKey: string, picture: string): void {
    if (emojiType !== 1) return
    // A key such as "[emoji:12]" goes to the strip as a picture; any other key is appended to the
    // end of the text, not at the caret.
    if (/^\[emoji:\d+\]$/.test(emojiKey)) emojiStrip.value = [...emojiStrip.value, { token: emojiKey, url: picture }]
    else inputText.value += emojiKey
    options.composer.value?.focus()
  }

  function removeStripEntry(index: number): void {
    // Removal goes by position because the same emoji can be in the strip more than once.
    emojiStrip.value = emojiStrip.value.filter((_, i) => i !== index)
    options.composer.value?.focus()
  }

  return {
    inputText,
    emojiStrip,
    replyTarget,
    editTarget,
    uploads,
    pickedMentions,
    pickedRooms,
    inlineImageNames,
    expanded,
    recallTarget,
    recallOpen,
    recalling,
    canSend,
    isOwn,
    send,
    startEdit,
    clearEdit,
    askRecall,
    closeRecall,
    confirmRecall,
    setPinned,
    copy,
    forward,
    react,
    toggleReaction,
    insertEmoji,
    removeStripEntry,
  }
}

export type ChatSend = ReturnType<typeof useChatSend>
