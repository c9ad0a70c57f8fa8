import { useScreenState } from '../lib/use-screen-state';
import { IconButton } from '../ui/icon-button';
import { palette } from '../ui/palette';
import { TextField } from '../ui/text-field';
import { ActiveCallOverlay } from './call-overlays';
import { MESSAGE_MAX_LENGTH } from './messages-state';
import { MessageThread } from './messages-thread';
import type { DashboardScreenState } from '../screens/cabinet/state';
import './messages-tab.css';

/** The messages tab: header with the call button and the connection badge, the thread, the input row. */
export function MessagesTab({ dashboard }: { dashboard: DashboardScreenState }) {
  useScreenState(dashboard);
  const { messages, calls } = dashboard;
  const active = calls.activeCall;
  return (
    <section className="messages-tab" aria-label="Сообщения">
      <MessagesHeader
        isInCall={calls.isInCall}
        isConnected={calls.isWebRtcConnected}
        onCall={() => void calls.startCall()}
        onHangUp={() => calls.endCall(true)}
      />
      <MessageThread messages={messages.messages} />
      {active !== null && <ActiveCallOverlay call={active} docked onHangUp={() => calls.endCall(true)} />}
      <MessageInput
        value={messages.messageInput}
        onChange={(text) => messages.setMessageInput(text)}
        onSend={() => void messages.handleSendMessage()}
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
