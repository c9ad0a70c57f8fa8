import { NoticeBar } from '../ui/notice-bar/notice-bar';
import { ScreenStack } from '../ui/screen-stack/screen-stack';
import type { AppServices } from './app-services';
import { DialogLayer } from './dialog-layer';

/** The root: the one stack of full screens, the modal dialogs above it, and the notice bar above them. */
export function App({ services }: { services: AppServices }) {
  return (
    <>
      <ScreenStack navigator={services.navigator} />
      <DialogLayer dialogs={services.dialogs} />
      <NoticeBar center={services.notices} />
    </>
  );
}
