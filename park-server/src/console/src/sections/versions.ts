// App versions: publishing a new build, which the app announces to drivers, and the published ones.
import { DOWNLOAD_URL_MAX, RELEASE_NOTES_MAX, VERSION_NAME_MAX } from '@mirvola/contract';
import { isVersionList } from '../answers';
import { h, replaceChildren } from '../dom';
import { dateTime } from '../format';
import type { ConsoleVersion, PublishVersionBody } from '../wire';
import type { Section } from './section';
import { formErrorLine, formField } from './section-parts';

/**
 * Publishes builds through a form and lists the published ones, each with a button that takes it
 * back. Both publishing and withdrawing end in refresh(), which reloads the list from the server
 * and proposes the next build number when that field is empty. They therefore clear the field
 * before calling it. Nothing is polled: the list is loaded when the section is shown and after a
 * successful change.
 */
export const versionsSection: Section = {
  id: 'versions',
  title: 'Версии приложения',
  create({ api, notice }) {
    const list = h('div', { className: 'list' });
    const error = formErrorLine();
    const buildNumber = h('input', { type: 'number', min: 1, step: 1, required: true, name: 'build_number' });
    const versionName = h('input', {
      type: 'text',
      maxlength: VERSION_NAME_MAX,
      required: true,
      name: 'version_name',
      placeholder: '1.1.0',
    });
    const downloadUrl = h('input', {
      type: 'url',
      maxlength: DOWNLOAD_URL_MAX,
      required: true,
      name: 'download_url',
      placeholder: 'https://…',
    });
    const releaseNotes = h('textarea', { maxlength: RELEASE_NOTES_MAX, name: 'release_notes' });
    const publish = h('button', { className: 'button primary', type: 'submit' }, 'Опубликовать');
    // `novalidate` turns off the browser's own checks on submit, so `required`, `min` and the url
    // type do not block it. The submit handler checks the values and reports in the form's error
    // line.
    const form = h(
      'form',
      { className: 'card form-grid', novalidate: true },
      h('h2', { className: 'wide' }, 'Новая сборка'),
      formField('Номер сборки', buildNumber),
      formField('Версия', versionName),
      formField('Ссылка для скачивания (https)', downloadUrl, true),
      formField('Что нового', releaseNotes, true),
      h('div', { className: 'wide' }, error.element),
      h('div', { className: 'wide' }, publish),
    );
    const element = h(
      'section',
      { className: 'section', 'aria-label': 'Версии приложения' },
      h('div', { className: 'section-header' }, h('h1', {}, 'Версии приложения')),
      h(
        'div',
        { className: 'layout-split' },
        form,
        h('div', { className: 'card' }, h('h2', {}, 'Опубликованные'), list),
      ),
    );

    // A build published by mistake, a typo in its number above all, is taken back; the previous one is announced.
    function withdrawButton(version: ConsoleVersion): HTMLElement {
      const button = h('button', { className: 'button danger', type: 'button' }, 'Отозвать');
      button.addEventListener('click', async () => {
        const asked = `Отозвать сборку ${version.build_number}? Приложение снова будет предлагать предыдущую.`;
        if (!window.confirm(asked)) return;
        // Disabled while the request runs, so a second click cannot withdraw the same build twice.
        button.disabled = true;
        const result = await api.post(`/versions/${version.id}/withdraw`);
        button.disabled = false;
        if (!result.ok) return notice(result.message, 'danger');
        notice('Сборка отозвана', 'success');
        // The proposed number was counted from the build just withdrawn. Emptying the field lets
        // refresh() count again: with 42 withdrawn and 41 left as the newest, it proposes 42
        // instead of 43.
        buildNumber.value = '';
        await refresh();
      });
      return h('div', { className: 'row' }, button);
    }

    async function refresh(): Promise<void> {
      const result = await api.get('/versions', isVersionList);
      // The list shown before stays in place when loading fails.
      if (!result.ok) {
        notice(result.message, 'danger');
        return;
      }
      // The order is taken as the server gives it: the first entry gets the "Актуальная" badge and
      // is the base for the next number.
      const versions = result.data.versions;
      replaceChildren(
        list,
        versions.length === 0 ? h('p', { className: 'empty' }, 'Ни одной сборки не опубликовано') : null,
        versions.map((version, index) =>
          h(
            'div',
            { className: 'list-item' },
            h(
              'div',
              { className: 'row' },
              h('strong', {}, `${version.version_name} (сборка ${version.build_number})`),
              index === 0 ? h('span', { className: 'badge approved' }, 'Актуальная') : null,
            ),
            h('span', { className: 'muted' }, `Опубликована ${dateTime(version.published_at)}`),
            h('a', { href: version.download_url, target: '_blank', rel: 'noopener noreferrer' }, version.download_url),
            version.release_notes ? h('div', { className: 'notes' }, version.release_notes) : null,
            withdrawButton(version),
          ),
        ),
      );
      const newest = versions[0];
      // Only an empty field is filled, so a number being typed survives a reload when the section
      // is shown again. With 41 as the newest, 42 is proposed; with no builds the field stays
      // empty.
      if (newest && buildNumber.value === '') buildNumber.value = String(newest.build_number + 1);
    }

    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      // Removes the error of the previous try, which would otherwise stay beside a form that now
      // passes.
      error.show('');
      const number = Number(buildNumber.value);
      // An empty field becomes 0 and is refused here together with negatives; 1.5 fails the
      // integer check.
      if (!Number.isInteger(number) || number < 1) return error.show('Номер сборки — целое число больше нуля');
      if (versionName.value.trim() === '') return error.show('Укажите версию, например 1.1.0');
      // Compared after trimming, as the value is sent, so a link pasted with spaces around it
      // passes. The comparison is case-sensitive.
      if (!downloadUrl.value.trim().startsWith('https://'))
        return error.show('Ссылка для скачивания должна начинаться с https://');
      publish.disabled = true;
      const body: PublishVersionBody = {
        build_number: number,
        version_name: versionName.value.trim(),
        download_url: downloadUrl.value.trim(),
        release_notes: releaseNotes.value,
      };
      const result = await api.post('/versions', body);
      publish.disabled = false;
      // A refusal by the server goes to the same error line, and the fields keep their values to
      // be corrected.
      if (!result.ok) return error.show(result.message);
      notice('Сборка опубликована', 'success');
      // Has to be emptied before refresh(), which leaves a filled field alone: after publishing 42
      // the form then proposes 43.
      buildNumber.value = '';
      versionName.value = '';
      downloadUrl.value = '';
      releaseNotes.value = '';
      await refresh();
    });

    return {
      element,
      // No timer is started here, so deactivate() has nothing to stop.
      activate() {
        void refresh();
      },
      deactivate() {},
    };
  },
};
