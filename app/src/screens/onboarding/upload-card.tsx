/*
 * Draws one photo position as a single button whose look depends on the value: null gives the
 * empty prompt, the uploaded marker gives a cloud icon, and anything else shows the taken photo's
 * preview. The card keeps no state; each tap goes straight to the caller's onTap, and a changed
 * value comes back through the props.
 */
import { Icon } from '../../ui/icons';
import { UPLOADED_MARKER, type PhotoSlot, type PhotoSlotInfo } from './photo-slots';

export interface UploadCardProps {
  info: PhotoSlotInfo;
  value: PhotoSlot;
  onTap: () => void;
  wide?: boolean;
}

/** One document photo position; a tap anywhere takes (or retakes) its photo, whatever it holds. */
export function UploadCard({ info, value, onTap, wide = false }: UploadCardProps) {
  const classes = ['upload-card'];
  if (wide) classes.push('upload-card--wide');
  // The empty case returns early, so the code below can count on a value being there.
  if (value === null) {
    return (
      <button type="button" className={classes.join(' ')} onClick={onTap} data-slot={info.id}>
        <Icon name="add-photo" size={32} className="upload-card__add" />
        <span className="upload-card__title">{info.title}</span>
        <span className="upload-card__subtitle">{info.subtitle}</span>
      </button>
    );
  }
  // The marker carries no picture, so previewUrl may be read only when this is false. The same
  // flag picks the class, data-state, label and overlay text, which keeps them in agreement.
  const uploaded = value === UPLOADED_MARKER;
  classes.push(uploaded ? 'upload-card--uploaded' : 'upload-card--taken');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      onClick={onTap}
      data-slot={info.id}
      data-state={uploaded ? 'uploaded' : 'taken'}
      aria-label={`${info.title}: ${uploaded ? 'уже загружено, изменить фото' : 'снято, переснять'}`}
    >
      {uploaded ? (
        <Icon name="cloud-done" size={36} className="upload-card__cloud" />
      ) : (
        <img className="upload-card__photo" src={value.previewUrl} alt="" draggable={false} />
      )}
      {!uploaded && <span className="upload-card__shade" />}
      <span className="upload-card__check">
        <Icon name="check" size={14} />
      </span>
      <span className="upload-card__overlay">
        {!uploaded && <Icon name="refresh" size={24} />}
        <span className="upload-card__title">{uploaded ? 'Изменить фото' : info.title}</span>
      </span>
    </button>
  );
}
