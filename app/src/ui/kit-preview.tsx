/*
 * A page of every component, for looking at the kit in a browser while working on it. The app does not import it;
 * mount <KitPreview /> from a throw-away Vite entry outside the repository.
 */
import { useRef, useState } from 'react';
import { iconDrawings, type IconDrawing } from './icon-shapes';
import {
  BottomNav,
  Button,
  Card,
  Checkbox,
  Dialog,
  Dropdown,
  ErrorBox,
  Icon,
  IconButton,
  Logo,
  NoticeBar,
  NoticeCenter,
  ProgressBar,
  PullToRefresh,
  Spinner,
  Switch,
  TextField,
  TopBar,
  VirtualList,
  palette,
  type IconName,
} from './index';

/**
 * Created at module level, so re-renders of the page keep the same center. A center made inside
 * the component would be a new object on each render: NoticeBar would subscribe to it afresh and
 * the notice on show would vanish with the old one.
 */
const notices = new NoticeCenter();
/**
 * The array holds only a length, so `slot` is undefined and the text comes from the index alone,
 * from "Смена 1" to "Смена 5000". At 56 px a row the list is 5000 × 56 = 280,000 px tall, while
 * VirtualList puts just the rows in view, plus its default 6 on each side, into the page.
 */
const rows = Array.from({ length: 5000 }, (slot, index) => `Смена ${index + 1}`);
/**
 * Object.keys is typed as string[], hence the cast; it holds because IconName is the key type of
 * this same object. A drawing added there turns up in the grid without a change here, and the
 * names can serve as React keys because an object has no duplicate keys.
 */
const iconNames = Object.keys(iconDrawings) as IconName[];
/**
 * Widening to IconDrawing lets `filled` be read for every name, whether or not that entry defines
 * it. The test mirrors the one inside Icon, which falls back to the outlined drawing when there is
 * no filled one; without this check the grid would show the same outlined icon twice for such
 * names.
 */
const hasFilledForm = (name: IconName) => (iconDrawings[name] as IconDrawing).filled !== undefined;

/**
 * Holds the state of the controlled components and hands each its value and setter, so they can be
 * tried by hand. The page is a column of 100% height with the top bar, the scrolling middle and
 * the bottom navigation, so the element it is mounted in needs a definite height of its own;
 * otherwise the percentage has nothing to resolve against and the middle part has no limit to
 * scroll within.
 */
export function KitPreview() {
  // Index into the items of BottomNav, counted from 0. The messages item is number 3 and its badge
  // is `tab !== 3`: it shows at the start (0), goes when that item is chosen, and comes back on
  // moving to the profile (4). Reordering the items means changing that 3 as well.
  const [tab, setTab] = useState(0);
  // Starts with the prefix that the placeholder also shows, so a field with content is on view
  // next to the password field, which starts empty.
  const [phone, setPhone] = useState('+375 ');
  // The error under this field is a fixed text and doesn't depend on the value, so the error look
  // stays on view whatever is typed.
  const [password, setPassword] = useState('');
  // On at first, while the checkbox below starts off, so both looks are visible without a tap. The
  // switch takes its name from the element with the id "bio-label"; that id is fixed, so mount one
  // preview per page.
  const [biometric, setBiometric] = useState(true);
  const [agreed, setAgreed] = useState(false);
  // Holds the `value` of an option ("minsk"), not its label. The empty string matches neither
  // option, which stands for no choice yet.
  const [city, setCity] = useState('');
  // Set by the first full-width button and cleared either by the dialog's onClose or by its
  // "Позже" action. The dialog stays mounted throughout and only its `open` prop changes.
  const [dialogOpen, setDialogOpen] = useState(false);
  // Links PullToRefresh, which receives the ref, with VirtualList, which reads it through a
  // function. It is still null during the first render, and filling a ref causes no render, so
  // passing `scroller.current` as a plain value would leave the list with null. Called later, the
  // function returns the element, and the list then renders itself once more to attach to it.
  const scroller = useRef<HTMLDivElement>(null);

  // Sample values are fixed and have to agree by hand: 150 of 200 BYN is the progress value 0.75.
  // A refresh only waits, its promise resolving after 1500 ms.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TopBar
        title={<Logo size={24} />}
        actions={<IconButton icon="logout" label="Выйти" color={palette.danger} />}
      />
      <PullToRefresh ref={scroller} onRefresh={() => new Promise((resolve) => setTimeout(resolve, 1500))}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 16 }}>
          <h1 className="ui-heading">Привет, Иван!</h1>
          <Card tint={palette.accent}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, color: palette.muted }}>
              <span style={{ display: 'flex', color: palette.accent }}>
                <Icon name="wallet" size={20} />
              </span>
              <span>Баланс Яндекс.Про</span>
            </div>
            <div style={{ fontSize: 32, fontWeight: 700, color: palette.accent, margin: '8px 0 12px' }}>1234.50 BYN</div>
            <Card tint={palette.success} padding={12}>
              <div style={{ display: 'flex', justifyContent: 'space-between', marginBottom: 8 }}>
                <span className="ui-muted">Прогресс плана на сутки</span>
                <b>150 / 200 BYN</b>
              </div>
              <ProgressBar value={0.75} color={palette.success} label="Прогресс плана" />
            </Card>
          </Card>
          <ErrorBox>Заполните номер телефона и пароль</ErrorBox>
          <TextField label="Номер телефона" kind="phone" value={phone} onChange={setPhone} placeholder="+375 (XX) XXX-XX-XX" />
          <TextField label="Пароль" kind="password" value={password} onChange={setPassword} placeholder="••••••••" error="Неверный пароль" />
          <Dropdown
            label="Город"
            placeholder="Выберите город"
            value={city}
            onChange={setCity}
            options={[
              { value: 'minsk', label: 'Минск' },
              { value: 'brest', label: 'Брест' },
            ]}
          />
          <Button fullWidth onClick={() => setDialogOpen(true)}>
            Войти в кабинет
          </Button>
          <Button fullWidth busy>
            Войти в кабинет
          </Button>
          <Button variant="outlined" fullWidth icon={<Icon name="system-update" size={20} />}>
            Скачать обновление 1.2.0
          </Button>
          <Button variant="outlined" color={palette.muted} fullWidth icon={<Icon name="refresh" size={20} />}>
            Проверить обновления
          </Button>
          <Button variant="text" onClick={() => notices.show({ text: 'Не удалось получить доступ к микрофону.', background: palette.red })}>
            Нет аккаунта? Зарегистрироваться
          </Button>
          <div style={{ display: 'flex', gap: 12 }}>
            <Button color={palette.danger} contentColor="#fff" style={{ flex: 1 }}>
              Отклонить
            </Button>
            <Button color={palette.success} style={{ flex: 1 }}>
              Ответить
            </Button>
          </div>
          <Card>
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <div>
                <div id="bio-label">Вход по отпечатку пальца</div>
                <div className="ui-muted" style={{ fontSize: 14 }}>
                  Быстрый доступ к кабинету
                </div>
              </div>
              <Switch checked={biometric} onChange={setBiometric} labelledBy="bio-label" />
            </div>
            <Checkbox checked={agreed} onChange={setAgreed} label="Я ознакомлен с договором" />
          </Card>
          <div style={{ display: 'flex', gap: 16, alignItems: 'center' }}>
            <Spinner size="small" />
            <Spinner />
            <Spinner size="large" color={palette.success} />
            <IconButton icon="call-end" label="Завершить" filled background={palette.danger} color="#fff" />
            <IconButton icon="send" label="Отправить" filled color={palette.accent} />
          </div>
          <Card>
            <div style={{ display: 'grid', gridTemplateColumns: 'repeat(6, 1fr)', gap: 12, color: '#fff' }}>
              {iconNames.map((name) => (
                <div key={name} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
                  <div style={{ display: 'flex', gap: 2 }}>
                    <Icon name={name} size={26} />
                    {hasFilledForm(name) && <Icon name={name} size={26} filled />}
                  </div>
                  <span style={{ fontSize: 9, color: palette.muted }}>{name}</span>
                </div>
              ))}
            </div>
          </Card>
          <VirtualList
            items={rows}
            getScrollElement={() => scroller.current}
            rowHeight={56}
            label="Смены"
            renderItem={(row) => (
              <div style={{ height: 48, display: 'flex', alignItems: 'center', padding: '0 16px', borderBottom: '1px solid rgba(255,255,255,.06)' }}>
                {row}
              </div>
            )}
          />
        </div>
      </PullToRefresh>
      <BottomNav
        selectedIndex={tab}
        onSelect={setTab}
        items={[
          { label: 'Главная', icon: <Icon name="home" />, selectedIcon: <Icon name="home" filled /> },
          { label: 'Смены', icon: <Icon name="schedule" />, selectedIcon: <Icon name="schedule" filled /> },
          { label: 'Выплаты', icon: <Icon name="payments" />, selectedIcon: <Icon name="payments" filled /> },
          { label: 'Сообщения', icon: <Icon name="chat" />, selectedIcon: <Icon name="chat" filled />, badge: tab !== 3 },
          { label: 'Профиль', icon: <Icon name="settings" />, selectedIcon: <Icon name="settings" filled /> },
        ]}
      />
      <NoticeBar center={notices} />
      <Dialog
        open={dialogOpen}
        onClose={() => setDialogOpen(false)}
        dismissible={false}
        icon={<Icon name="system-update" size={32} />}
        title="Доступно обновление!"
        actions={
          <>
            <Button variant="text" color={palette.muted} onClick={() => setDialogOpen(false)}>
              Позже
            </Button>
            <Button icon={<Icon name="download" size={20} />}>Обновить</Button>
          </>
        }
      >
        Новая версия 1.2.0. Что нового: исправления и улучшения.
      </Dialog>
    </div>
  );
}

/**
 * Shares the center that the mounted NoticeBar listens to, so code outside the page can raise a
 * notice too, for instance while the modal dialog makes the page's own notice button unreachable.
 */
export { notices as previewNotices };
