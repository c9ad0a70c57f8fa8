// Location: each driver's last reported position and the short track of the latest shift, on a street map when
// the park has a tile server (PARK_MAP_TILES), else drawn on a canvas grid from the coordinates alone, with
// nothing loaded from outside.
import { isDriverList, isLocationList, isMapSettings, isTrack } from '../answers';
import { h, replaceChildren } from '../dom';
import { dateTime, phone } from '../format';
import type { ConsoleDriver, DriverLocation, LocationReport } from '../wire';
import type { Section } from './section';
import { detailPanel, listWithDetail, refreshedWhileShown } from './section-parts';
import { createTrackMap, type TrackMap } from './track-map';

const REFRESH_EVERY_MS = 10_000;
const CANVAS_WIDTH = 640;
const CANVAS_HEIGHT = 400;
/**
 * Margin in pixels around the fitted track. It has to stay larger than the 22 pixel heading arrow,
 * or an arrow at the edge of the track would be cut off.
 */
const PADDING = 36;
/** The smallest area drawn, in degrees of latitude (about 220 m): a driver standing still is not one huge dot. */
const MIN_SPAN = 0.002;

/**
 * Metres per second times 3.6, with one decimal: 10 gives "36.0 км/ч".
 */
function kmh(metresPerSecond: number): string {
  return `${(Number(metresPerSecond) * 3.6).toFixed(1)} км/ч`;
}

/**
 * Five decimals of a degree of latitude are about one metre.
 */
function coordinates(point: LocationReport): string {
  return `${point.latitude.toFixed(5)}, ${point.longitude.toFixed(5)}`;
}

interface Pixel {
  x: number;
  y: number;
}

/**
 * Points to canvas pixels: an equirectangular projection around the track's middle (longitude shortened by the
 * cosine of the latitude, so distances look alike both ways), fitted into the canvas with a margin, north up.
 */
function projector(track: readonly LocationReport[], width: number, height: number): (point: LocationReport) => Pixel {
  // Needs at least one point: with an empty list `Math.min` gives Infinity and the results would
  // be NaN. `drawTrack` returns before calling this for an empty track.
  const lats = track.map((p) => p.latitude);
  const lons = track.map((p) => p.longitude);
  const midLat = (Math.min(...lats) + Math.max(...lats)) / 2;
  const midLon = (Math.min(...lons) + Math.max(...lons)) / 2;
  // The length of a degree of longitude relative to one of latitude: 1 at the equator, 0.5 at 60
  // degrees.
  const squeeze = Math.cos((midLat * Math.PI) / 180);
  const spanY = Math.max(Math.max(...lats) - Math.min(...lats), MIN_SPAN);
  const spanX = Math.max((Math.max(...lons) - Math.min(...lons)) * squeeze, MIN_SPAN);
  // The smaller scale wins, so the track fits both ways without being stretched. For a single
  // point both spans are 0.002, and on the 640 by 400 canvas the scale is the smaller of 568 /
  // 0.002 = 284000 and 328 / 0.002 = 164000. The point lands in the centre at (320, 200), and
  // 0.001 degrees north of it would be 164 pixels higher.
  const scale = Math.min((width - 2 * PADDING) / spanX, (height - 2 * PADDING) / spanY);
  return (point: LocationReport): Pixel => ({
    x: width / 2 + (point.longitude - midLon) * squeeze * scale,
    y: height / 2 - (point.latitude - midLat) * scale,
  });
}

/**
 * Paints the background and grid first, then the line, the dots and the newest position, so later
 * shapes lie on top. An empty track leaves just the grid, which also wipes the previous driver's
 * track.
 */
function drawTrack(canvas: HTMLCanvasElement, track: readonly LocationReport[]): void {
  const context = canvas.getContext('2d');
  if (!context) return;
  const { width, height } = canvas;
  context.clearRect(0, 0, width, height);
  context.fillStyle = '#0b0f19';
  context.fillRect(0, 0, width, height);
  context.strokeStyle = '#1c2638';
  context.lineWidth = 1;
  for (let x = 0; x <= width; x += 40) {
    context.beginPath();
    // The half pixel puts a one pixel wide line inside a single pixel column instead of blurring
    // it over two.
    context.moveTo(x + 0.5, 0);
    context.lineTo(x + 0.5, height);
    context.stroke();
  }
  for (let y = 0; y <= height; y += 40) {
    context.beginPath();
    context.moveTo(0, y + 0.5);
    context.lineTo(width, y + 0.5);
    context.stroke();
  }
  // The last element is taken as the newest, so the track has to come in order of time, oldest
  // first.
  const newest = track[track.length - 1];
  if (newest === undefined) return;

  const project = projector(track, width, height);
  const points = track.map(project);
  context.strokeStyle = '#3b82f6';
  context.lineWidth = 3;
  context.lineJoin = 'round';
  context.beginPath();
  points.forEach((p, i) => (i === 0 ? context.moveTo(p.x, p.y) : context.lineTo(p.x, p.y)));
  context.stroke();

  context.fillStyle = '#8e9bb2';
  // The newest point is left out, as it gets its own larger mark below; a track of one point draws
  // no grey dots.
  for (const p of points.slice(0, -1)) {
    context.beginPath();
    context.arc(p.x, p.y, 3, 0, Math.PI * 2);
    context.fill();
  }
  // The last position, with an arrow along its heading (degrees clockwise from north).
  const last = project(newest);
  // Converted to radians. With sine for x and minus cosine for y, heading 0 points up, to (x, y -
  // 22), and heading 90 points right, to (x + 22, y).
  const heading = (newest.heading * Math.PI) / 180;
  context.fillStyle = '#ffd60a';
  context.beginPath();
  context.arc(last.x, last.y, 7, 0, Math.PI * 2);
  context.fill();
  context.strokeStyle = '#ffd60a';
  context.lineWidth = 2;
  context.beginPath();
  context.moveTo(last.x, last.y);
  context.lineTo(last.x + Math.sin(heading) * 22, last.y - Math.cos(heading) * 22);
  context.stroke();
}

export const locationSection: Section = {
  id: 'location',
  title: 'Геопозиция',
  create({ api, notice }) {
    let drivers: ConsoleDriver[] = [];
    let lastReports: DriverLocation[] = [];
    let selectedId: number | null = null;
    /** The driver whose track the map shows; another one moves the map onto the new track. */
    let mappedId: number | null = null;
    /** Undefined until the server said whether there is a tile server; null: the grid. */
    let trackMap: TrackMap | null | undefined;
    let choosing: Promise<void> | null = null;

    const detailTitle = h('h2');
    const facts = h('dl', { className: 'facts' });
    const canvas = h('canvas', {
      width: CANVAS_WIDTH,
      height: CANVAS_HEIGHT,
      role: 'img',
      'aria-label': 'Трек водителя',
    });
    // Set through the style object: the console's policy allows no inline style attributes.
    canvas.style.width = '100%';
    canvas.style.borderRadius = '10px';
    const detail = detailPanel('Геопозиция водителя', detailTitle, canvas, facts);
    const { element, tableBody, emptyNote } = listWithDetail({
      label: 'Геопозиция',
      heading: 'Геопозиция',
      columns: ['Водитель', 'Телефон', 'Последняя точка', 'Время'],
      emptyText: 'Пока ни один водитель не сообщил свою геопозицию',
      detail,
      onRefresh: () => refresh(),
    });

    const nameOf = (driverId: number): string => {
      const driver = drivers.find((item) => item.id === driverId);
      return driver ? (driver.name ?? 'Без имени') : `Водитель №${driverId}`;
    };

    /**
     * Asks once whether the park has a tile server and loads the map if so; the grid stays while the answer or the
     * map's library fails to come, and the next refresh asks again.
     */
    function chooseMap(): Promise<void> {
      choosing ??= (async () => {
        const settings = await api.get('/map', isMapSettings);
        if (!settings.ok) return;
        const tiles = settings.data.tiles;
        if (tiles === null) {
          trackMap = null;
          return;
        }
        try {
          trackMap = await createTrackMap(tiles);
          canvas.replaceWith(trackMap.element);
        } catch {
          notice('Карта не загрузилась: трек показан на сетке', 'danger');
        }
      })().finally(() => {
        if (trackMap === undefined) choosing = null;
      });
      return choosing;
    }

    async function refresh(): Promise<void> {
      await chooseMap();
      const [list, reports] = await Promise.all([
        api.get('/drivers', isDriverList),
        api.get('/locations', isLocationList),
      ]);
      if (!reports.ok) {
        notice(reports.message, 'danger');
        return;
      }
      drivers = list.ok ? list.data.drivers : [];
      lastReports = reports.data.locations;
      replaceChildren(
        tableBody,
        lastReports.map((report) =>
          h(
            'tr',
            { 'aria-selected': String(report.driver_id === selectedId), onClick: () => select(report.driver_id) },
            h('td', {}, nameOf(report.driver_id)),
            h('td', { className: 'phone' }, phone(drivers.find((driver) => driver.id === report.driver_id)?.phone)),
            h('td', {}, coordinates(report)),
            h('td', {}, dateTime(report.reported_at)),
          ),
        ),
      );
      emptyNote.hidden = lastReports.length > 0;
      await renderDetail();
    }

    function select(driverId: number): void {
      selectedId = driverId;
      void refresh();
    }

    async function renderDetail(): Promise<void> {
      detail.hidden = selectedId === null;
      if (selectedId === null) return;
      const shownId = selectedId;
      const result = await api.get(`/drivers/${shownId}/track`, isTrack);
      if (shownId !== selectedId) return;
      if (!result.ok) {
        notice(result.message, 'danger');
        return;
      }
      const track = result.data.track;
      detailTitle.textContent = nameOf(shownId);
      if (trackMap) {
        trackMap.element.dataset.points = String(track.length);
        trackMap.show(track, mappedId !== shownId);
        mappedId = shownId;
      } else {
        canvas.dataset.points = String(track.length);
        drawTrack(canvas, track);
      }
      const last = track[track.length - 1];
      replaceChildren(
        facts,
        last
          ? [
              h('dt', {}, 'Координаты'),
              h('dd', { 'data-role': 'last-position' }, coordinates(last)),
              h('dt', {}, 'Скорость'),
              h('dd', {}, kmh(last.speed)),
              h('dt', {}, 'Курс'),
              h('dd', {}, `${Math.round(last.heading)}°`),
              h('dt', {}, 'Получено'),
              h('dd', {}, dateTime(last.reported_at)),
              h('dt', {}, 'Точек в треке'),
              h('dd', {}, String(track.length)),
            ]
          : [h('dt', {}, 'Трек'), h('dd', {}, 'нет точек')],
      );
    }

    return { element, ...refreshedWhileShown(refresh, REFRESH_EVERY_MS) };
  },
};
