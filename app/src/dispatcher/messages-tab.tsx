import { useScreenState } from '../lib/use-screen-state';
import { IconButton } from '../ui/icon-button';
import { palette } from '../ui/palette';
import { TextField } from '../ui/text-field';
import { CallCard } from './call-overlays';
import { activeCallOf } from './call-phase';
import type { DispatcherCalls } from './call-runner';
import { MESSAGE_MAX_LENGTH, type DispatcherThread } from './messages-state';
import { MessageThread } from './messages-thread';
import './messages-tab.css';

/**
 * The messages tab: header with the call button and the connection badge, the thread, the call card while a call
 * is under way, the input row. It follows the thread and the call, and nothing else of the cabinet.
 */
export function MessagesTab({ thread, calls }: { thread: DispatcherThread; calls: DispatcherCalls }) {
  useScreenState(thread);
  useScreenState(calls);
  const active = activeCallOf(calls.phase);
  const hangUp = () => calls.endCall(true);
  return (
    <section className="messages-tab" aria-label="Сообщения">
      <MessagesHeader
        isInCall={active !== null}
        isConnected={calls.isDataChannelOpen}
        onCall={() => void calls.startCall()}
        onHangUp={hangUp}
      />
      <MessageThread messages={thread.messages} outgoing={thread.outgoing} actions={thread} />
      {active !== null && <CallCard calls={calls} call={active} />}
      <MessageInput
        value={thread.messageInput}
        onChange={(text) => thread.setMessageInput(text)}
        onSend={() => void thread.handleSendMessage()}
      />
    </section>
  );
}

export function MessagesHeader(props: {
  isInCall: boolean;
  isConnected: boolean;
  onCall: () => void;
  onHangUp: () => void;
}) {
  return (
    <header className="messages-tab__header" data-testid="messages-header">
      <h2 className="messages-tab__title">Диалог с диспетчером</h2>
      {props.isInCall ? (
        <IconButton icon="call-end" label="Завершить звонок" color={palette.danger} filled onClick={props.onHangUp} />
      ) : (
        <IconButton icon="call" label="Позвонить диспетчеру" color={palette.accent} onClick={props.onCall} />
      )}
      {/* The slot is as wide as the longer label whichever shows, so the header never reflows when it changes. */}
      <span className="messages-badge-slot">
        <span
          className={
            props.isConnected ? 'messages-badge messages-badge--online' : 'messages-badge messages-badge--offline'
          }
          data-testid="connection-badge"
        >
          {props.isConnected ? 'WebRTC: Подключено' : 'WebRTC: Оффлайн'}
        </span>
        <span className="messages-badge-sizer" aria-hidden="true">
          {props.isConnected ? 'WebRTC: Оффлайн' : 'WebRTC: Подключено'}
        </span>
      </span>
    </header>
  );
}

export function MessageInput(props: { value: string; onChange: (text: string) => void; onSend: () => void }) {
  return (
    <div className="messages-tab__input">
      <TextField
        bare
        className="messages-tab__field"
        value={props.value}
        onChange={(text) => props.onChange(text)}
        placeholder="Напишите сообщение..."
        aria-label="Сообщение диспетчеру"
        maxLength={MESSAGE_MAX_LENGTH}
        autoComplete="off"
        // The keyboard's action key does not send; only the button does.
        enterKeyHint="enter"
      />
      <IconButton icon="send" label="Отправить" color={palette.accent} filled onClick={props.onSend} />
    </div>
  );
}
