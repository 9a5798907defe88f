import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { useAppState } from '../../core/AppScope';
import { onIdle } from '../../platform/idle';
import { useTextScale } from '../../platform/textScale';
import { MessageComposer } from '../../ui/MessageComposer';
import { MessageList } from '../../ui/MessageList';
import { buildChatRows, type ChatRow } from './chatRows';
import { chatRowKey, PrivateChatHeader, renderChatRow } from './PrivateChatParts';
import { estimateChatRowHeight } from './rowHeights';
import './ChatWarmUp.css';
import './PrivateChatScreen.css';

/*
 * The first conversation opened after the app starts takes far longer to draw than the next
 * ones: its code runs for the first time (compiled and not yet optimised), its styles are
 * matched, its fonts looked up and its text shaped for the first time, and its icons fetched
 * and decoded. The friends tab has the conversations on screen and, in a quiet moment, draws a
 * small conversation of the same parts once where nobody sees it (hidden, inert, outside the
 * pages), so that the first real one finds all that done. Once per page load.
 */

let warmedUp = false;
/** Long enough for the icons to arrive and be decoded; the drawing itself takes a frame. */
const KEEP_MS = 1500;

// Everyday text, not any player's: what is warmed is the drawing of a conversation, not a
// particular one.
const SAMPLE_FRIEND = '博士';
const SAMPLE_OWN_ID = -1;

function sampleRows(): ChatRow[] {
  const now = new Date();
  const at = (minutes: number) => new Date(now.getTime() - minutes * 60_000);
  const lines = [
    '在吗？',
    '好的（1）',
    '我们晚上一起上线吧，有空的话顺便聊一下明天的安排',
    'ok 9:30',
  ];
  const messages = lines.map((content, i) => ({
    id: lines.length - i,
    senderId: i % 2 === 0 ? 0 : SAMPLE_OWN_ID,
    content,
    createdAt: at(i),
  }));
  return buildChatRows(messages, now);
}

const noop = () => {};

/** While `active`, waits for a quiet moment, then draws the hidden conversation for a while. */
export function ChatWarmUp({ active }: { active: boolean }) {
  const app = useAppState();
  const textScale = useTextScale();
  const [drawing, setDrawing] = useState(false);
  useEffect(() => {
    if (!active || warmedUp) return;
    return onIdle(() => {
      warmedUp = true;
      app.prepareMessageReadMarks();
      setDrawing(true);
    });
  }, [active, app]);
  useEffect(() => {
    if (!drawing) return;
    const timer = setTimeout(() => setDrawing(false), KEEP_MS);
    return () => clearTimeout(timer);
  }, [drawing]);

  // A conversation opened meanwhile does not need it any more.
  if (!drawing || !active || typeof document === 'undefined') return null;
  return createPortal(
    <div className="chat-warm-up" aria-hidden="true" inert>
      <div className="private-chat">
        <PrivateChatHeader
          nickname={SAMPLE_FRIEND}
          back={noop}
          openProfile={noop}
          openMore={noop}
        />
        <div className="private-chat__body">
          <MessageList
            rows={sampleRows()}
            rowKey={chatRowKey}
            renderRow={(row) => renderChatRow(row, SAMPLE_OWN_ID, SAMPLE_FRIEND)}
            estimateSize={(row, width) => estimateChatRowHeight(row, width, textScale)}
            label="会话预热"
          />
        </div>
        <footer className="private-chat__composer">
          <MessageComposer
            value=""
            onChange={noop}
            hint="输入消息…"
            errorLine={null}
            canSend={false}
            sending={false}
            onSend={noop}
          />
        </footer>
      </div>
    </div>,
    document.body,
  );
}
