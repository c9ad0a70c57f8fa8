// The console's sections, in the order of the top navigation (see `Section`). A new section (applications,
// thread, calls, push, location) adds its module here.
import { applicationsSection } from './applications';
import { driversSection } from './drivers';
import { locationSection } from './location';
import { pushSection } from './push';
import type { Section } from './section';
import { threadSection } from './thread';
import { versionsSection } from './versions';

export const SECTIONS: readonly Section[] = [
  driversSection,
  applicationsSection,
  threadSection,
  pushSection,
  locationSection,
  versionsSection,
];
