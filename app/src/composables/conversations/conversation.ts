import { ref, shallowRef, watch } from 'vue';
import {
  CONVERSATION_LIMITS, MessageAttachmentKind, num, type ConversationMessage, type ConversationRecord, type Req,
} from '@quorvane/contract';
import { onHide, onShow, onUnload } from '../../platform/pages/index.ts';
import { openLiveSocket, type LiveSocket } from '../../platform/socket.ts';
import { toast } from '../../platform/ui.ts';
import { getDraft, getToken, setDraft } from '../../state/index.ts';
import { request, requestOutcome, url } from '../../util/request.ts';
import { uploadSingleImage, uploadedUrl } from '../../util/upload.ts';
import { pickAndUpload } from '../upload/fileUpload.ts';

/** Where one's own message stands: on its way, stored, read by the other side, or not sent. */
export type SendState = 'sending' | 'sent' | 'read' | 'failed';

export interface ChatMessage extends ConversationMessage {
  /** Set on one's own messages. */
  state?: SendState;
}

/** How often the messages are read while the live socket is down. */
export const POLL_MS = 3000;
/** How long a dropped socket waits before connecting again. */
const RECONNECT_MS = 3000;
/** A frame this often keeps the socket open through proxies that close quiet connections. */
const PING_MS = 25000;

/** The socket's address: the base address with the web socket scheme. */
export function socketAddress(base: string = url): string {
  const origin = /^https?:\/\//i.test(base) ? base : `${globalThis.location?.origin ?? ''}/`;
  return `${origin.replace(/^http/i, 'ws').replace(/\/+$/, '')}/api/conversation/socket`;
}

const clientId = () => `c${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;

type Frame =
  | { type: 'ready' }
  | { type: 'message'; message: ConversationMessage }
  | { type: 'read'; conversation_id: number; side: number; read_id: number }
  | { type: 'error'; code: number };

/**
 * One conversation on its page: the newest page at first, older pages on scrolling up, one's
 * own messages shown at once and marked as they are stored and read, the other side's arriving
 * live (or by polling while the socket is down) and read while the page is in front, and the
 * unsent text kept for the next visit. Call in the page's setup.
 */
export function useConversation() {
  const record = shallowRef<ConversationRecord | null>(null);
  const messages = ref<ChatMessage[]>([]);
  const hasMore = ref(false);
  const loadingOlder = ref(false);
  const draft = ref('');
  const live = ref(false);
  let peerReadId = 0;
  let inFront = false;
  let socket: LiveSocket | null = null;
  let pollTimer: ReturnType<typeof setTimeout> | undefined;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  let pingTimer: ReturnType<typeof setInterval> | undefined;
  let gone = false;
  /** Called after messages were added at the end (the view scrolls down). */
  let onNewAtEnd: () => void = () => {};

  const id = () => record.value?.id ?? 0;
  const lastId = () => messages.value.reduce((m, x) => (x.id > m ? x.id : m), 0);

  function stateOf(m: ConversationMessage): SendState | undefined {
    if (!num(m.mine)) return undefined;
    return m.id <= peerReadId || num(m.read) ? 'read' : 'sent';
  }

  function merge(incoming: ConversationMessage[]): boolean {
    let added = false;
    const list = [...messages.value];
    for (const m of incoming) {
      const at = list.findIndex((x) => (x.id !== 0 && x.id === m.id) || (num(m.mine) === 1 && x.client_id === m.client_id));
      const next: ChatMessage = { ...m, state: stateOf(m) };
      if (at >= 0) list[at] = next;
      else {
        list.push(next);
        added = true;
      }
    }
    list.sort((a, b) => (a.id || Number.MAX_SAFE_INTEGER) - (b.id || Number.MAX_SAFE_INTEGER));
    messages.value = list;
    return added;
  }

  function markPeerRead(readId: number): void {
    if (readId <= peerReadId) return;
    peerReadId = readId;
    messages.value = messages.value.map((m) => (m.state === 'sent' && m.id <= readId ? { ...m, state: 'read' } : m));
  }

  /** Tells the backend the other side's messages up to the newest are read, while the page is in front. */
  async function readUpTo(): Promise<void> {
    const newest = messages.value.filter((m) => !num(m.mine) && m.id > 0).reduce((n, m) => Math.max(n, m.id), 0);
    if (!inFront || !id() || newest === 0) return;
    await requestOutcome('post', '/api/conversation/read', { conversation_id: id(), up_to_id: newest });
  }

  async function open(query: Req<'/api/conversation/open'>): Promise<void> {
    const reply = await request('post', '/api/conversation/open', query);
    record.value = reply.data;
    peerReadId = num(reply.data.peer_read_id);
    draft.value = getDraft(reply.data.id);
    const page = await request('post', '/api/conversation/messages', { conversation_id: reply.data.id, limit: CONVERSATION_LIMITS.pageSize });
    peerReadId = Math.max(peerReadId, num(page.data.peer_read_id));
    messages.value = [];
    merge(page.data.rows);
    hasMore.value = num(page.data.has_more) === 1;
    onNewAtEnd();
    void readUpTo();
    connect();
  }

  /** The page before the oldest held; the view keeps its place. */
  async function older(): Promise<void> {
    if (!hasMore.value || loadingOlder.value || !id()) return;
    const first = messages.value.find((m) => m.id > 0);
    if (!first) return;
    loadingOlder.value = true;
    try {
      const reply = await requestOutcome('post', '/api/conversation/messages', { conversation_id: id(), before_id: first.id, limit: CONVERSATION_LIMITS.pageSize });
      if (!reply) return;
      merge(reply.data.rows);
      hasMore.value = num(reply.data.has_more) === 1;
    } finally {
      loadingOlder.value = false;
    }
  }

  async function deliver(pending: ChatMessage, body: Req<'/api/conversation/send'>): Promise<void> {
    const reply = await requestOutcome('post', '/api/conversation/send', body);
    if (!reply) {
      messages.value = messages.value.map((m) => (m.client_id === pending.client_id ? { ...m, state: 'failed' } : m));
      return;
    }
    merge([reply.data]);
    onNewAtEnd();
  }

  function pendingOf(text: string, attachments: ConversationMessage['attachments']): ChatMessage {
    return {
      id: 0, conversation_id: id(), side: num(record.value?.side), mine: 1, text, attachments,
      client_id: clientId(), create_time: '', read: 0, state: 'sending',
    };
  }

  async function sendText(): Promise<void> {
    const text = draft.value;
    if (!text.trim()) {
      toast('请输入消息内容');
      return;
    }
    if (text.length > CONVERSATION_LIMITS.textLength) {
      toast(`消息不能超过${CONVERSATION_LIMITS.textLength}字`);
      return;
    }
    const pending = pendingOf(text, []);
    messages.value = [...messages.value, pending];
    draft.value = '';
    onNewAtEnd();
    await deliver(pending, { conversation_id: id(), text, client_id: pending.client_id });
  }

  async function sendAttachment(address: string | undefined, kind: number, name: string): Promise<void> {
    if (!address) return;
    const pending = pendingOf('', [{ kind, url: address, name, size: 0 }]);
    messages.value = [...messages.value, pending];
    onNewAtEnd();
    await deliver(pending, { conversation_id: id(), attachments: [{ url: address, kind }], client_id: pending.client_id });
  }

  async function sendPicture(): Promise<void> {
    await sendAttachment(await uploadSingleImage({ private: true }), MessageAttachmentKind.image, '图片');
  }

  async function sendFile(): Promise<void> {
    const report = await pickAndUpload();
    if (!report) return;
    if (!report.success) {
      toast('上传失败');
      return;
    }
    await sendAttachment(uploadedUrl(report.reply), MessageAttachmentKind.file, report.name);
  }

  /** A message that did not go out, sent again with the same client id (stored once however often). */
  async function retry(m: ChatMessage): Promise<void> {
    if (m.state !== 'failed') return;
    messages.value = messages.value.map((x) => (x.client_id === m.client_id ? { ...x, state: 'sending' } : x));
    await deliver(m, {
      conversation_id: id(), text: m.text || undefined, client_id: m.client_id,
      attachments: m.attachments.length ? m.attachments.map((a) => ({ url: a.url, kind: a.kind })) : undefined,
    });
  }

  // ---- Live delivery, and polling while it is down --------------------------------------------

  function onFrame(text: string): void {
    let frame: Frame;
    try {
      frame = JSON.parse(text) as Frame;
    } catch {
      return;
    }
    if (frame.type === 'ready') {
      live.value = true;
      stopPolling();
      void catchUp();
    } else if (frame.type === 'message' && frame.message.conversation_id === id()) {
      if (merge([frame.message])) onNewAtEnd();
      if (!num(frame.message.mine)) void readUpTo();
    } else if (frame.type === 'read' && frame.conversation_id === id() && frame.side !== num(record.value?.side)) {
      markPeerRead(frame.read_id);
    }
  }

  function connect(): void {
    if (socket || gone || !inFront || !id()) return;
    const token = getToken();
    if (!token) return;
    socket = openLiveSocket(socketAddress(), {
      open: () => {
        socket?.send(JSON.stringify({ type: 'auth', token }));
        clearInterval(pingTimer);
        pingTimer = setInterval(() => socket?.send(JSON.stringify({ type: 'ping' })), PING_MS);
      },
      message: onFrame,
      close: (code) => {
        clearInterval(pingTimer);
        socket = null;
        live.value = false;
        startPolling();
        // A refused sign-in is not tried again: the calls' own 401 handling takes over.
        if (code !== 4401 && !gone && inFront) reconnectTimer = setTimeout(connect, RECONNECT_MS);
      },
    });
    if (!socket) startPolling();
  }

  function disconnect(): void {
    clearTimeout(reconnectTimer);
    clearInterval(pingTimer);
    const s = socket;
    socket = null;
    live.value = false;
    s?.close();
    stopPolling();
  }

  /** What arrived while nothing was listening: newer messages and the other side's read mark. */
  async function catchUp(): Promise<void> {
    if (!id()) return;
    const reply = await requestOutcome('post', '/api/conversation/messages', { conversation_id: id(), after_id: lastId() || undefined, limit: 50 });
    if (!reply) return;
    markPeerRead(num(reply.data.peer_read_id));
    if (merge(reply.data.rows)) onNewAtEnd();
    void readUpTo();
  }

  function startPolling(): void {
    if (pollTimer || gone || !inFront) return;
    const tick = async () => {
      await catchUp();
      if (pollTimer) pollTimer = setTimeout(() => void tick(), POLL_MS);
    };
    pollTimer = setTimeout(() => void tick(), POLL_MS);
  }

  function stopPolling(): void {
    clearTimeout(pollTimer);
    pollTimer = undefined;
  }

  onShow(() => {
    inFront = true;
    if (id()) {
      void catchUp();
      connect();
    }
  });
  onHide(() => {
    inFront = false;
    disconnect();
  });
  onUnload(() => {
    gone = true;
    inFront = false;
    disconnect();
  });

  watch(draft, (text) => { if (id()) setDraft(id(), text); });

  return {
    record, messages, hasMore, loadingOlder, draft, live,
    open, older, sendText, sendPicture, sendFile, retry,
    /** The view's hook for messages added at the end (it scrolls to them). */
    whenNewAtEnd: (fn: () => void) => { onNewAtEnd = fn; },
  };
}
