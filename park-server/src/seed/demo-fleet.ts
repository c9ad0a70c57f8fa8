/*
 * Static data for the demo seed: the cars and the driver accounts, from which seedDemoData writes
 * the database rows and seedDemoFiles draws the candidates' pictures. Drivers name cars by
 * position in VEHICLES, and the seed turns that position into the stored vehicle id, so reordering
 * or removing a car changes who drives what. The driver whose plans come as strings, for example,
 * depends on position 2 being the car with `plans_as_text` set. Times are given as days or hours
 * before the seeding moment, which keeps the demo looking recent whenever it is seeded.
 */
import type { PersonalData } from '../repositories/drivers';
import type { NewVehicle } from '../repositories/fleet';
import { PERSONAL_FIELDS, type DriverStatus } from '@mirvola/contract';
import { DEMO_PHONES } from './demo-accounts';

// The demo fleet: six cars and six accounts, one for each state the app shows.

export const VEHICLES: NewVehicle[] = [
  {
    brand: 'Skoda',
    model: 'Octavia',
    number_plate: '1234 AB-7',
    daily_plan_min: 150,
    daily_plan_opt: 250,
    plans_as_text: false,
  },
  {
    brand: 'Volkswagen',
    model: 'Polo',
    number_plate: '5678 AC-7',
    daily_plan_min: 120,
    daily_plan_opt: 200,
    plans_as_text: false,
  },
  {
    brand: 'Kia',
    model: 'K5',
    number_plate: '9012 AE-7',
    daily_plan_min: 180,
    daily_plan_opt: 300,
    plans_as_text: true,
  },
  {
    brand: 'Renault',
    model: 'Logan',
    number_plate: '3456 AH-7',
    daily_plan_min: 100,
    daily_plan_opt: 180,
    plans_as_text: false,
  },
  {
    brand: 'Hyundai',
    model: 'Solaris',
    number_plate: '7890 AK-7',
    daily_plan_min: null,
    daily_plan_opt: null,
    plans_as_text: false,
  },
  {
    brand: 'Toyota',
    model: 'Camry',
    number_plate: '2468 AM-7',
    daily_plan_min: 200,
    daily_plan_opt: 350,
    plans_as_text: false,
  },
];

/**
 * Completes a partial record so that each field in PERSONAL_FIELDS is present, with null where
 * nothing was given; `personal({})` gives the draft candidate a record of nulls. A key outside
 * PERSONAL_FIELDS is dropped.
 */
function personal(data: Partial<PersonalData>): PersonalData {
  // The cast is needed because Object.fromEntries loses the field names, so the compiler does not
  // check that PERSONAL_FIELDS covers all of PersonalData.
  return Object.fromEntries(PERSONAL_FIELDS.map((field) => [field, data[field] ?? null])) as PersonalData;
}

export interface DemoContract {
  title: string;
  url: string | null;
  /**
   * Null leaves the contract unverified; a number is subtracted from the seeding time, so 60 means
   * verified sixty days earlier and 0 would mean verified at that moment.
   */
  verifiedDaysAgo: number | null;
}

export interface DemoDriver {
  /**
   * Must be unique among the drivers: a phone already registered makes the seed throw inside its
   * transaction. seedDemoFiles also finds the account by this phone.
   */
  phone: string;
  /**
   * Besides being stored, it steers the seed: 'approved' gets a message thread, 'pending' gets a
   * drawn signature.
   */
  status: DriverStatus;
  data: PersonalData;
  /**
   * One flag for passport, licence and selfie together. For a rejected or pending candidate it
   * also lets seedDemoFiles draw the photos.
   */
  documents: boolean;
  /**
   * Whole cents, negative when the driver owes: -1230 is -12.30.
   */
  balanceCents: number;
  /** Index into VEHICLES of the active shift, started this many hours ago. */
  activeShift?: { vehicle: number; hoursAgo: number };
  /**
   * Each past shift lies one or two days before the previous one, so 36 of them reach back 36 to
   * 72 days, within the 90 days the account is dated back. Changing the count also changes the
   * payouts, which draw from the same random sequence afterwards.
   */
  historyShifts: number;
  /**
   * Payouts lie about two days apart and the newest is pending; with 26, the oldest is a little
   * over 51 days old.
   */
  payouts: number;
  /**
   * Index into VEHICLES, where 0 is a valid car and leaving it out means no planned shift. An
   * index out of range falls back to a random car, while for `activeShift` it throws.
   */
  plannedShiftTomorrow?: number;
  contracts: DemoContract[];
  /**
   * Text, so that a leading zero survives, as in '0937'. It is copied to each payout and has no
   * effect when `payouts` is 0.
   */
  cardLast4: string;
}

const RENT = 'Договор аренды транспортного средства';
const SERVICES = 'Договор оказания услуг по перевозке';

/**
 * Order matters here: the position also picks the passport page and the selfie variant (index
 * modulo 3, so the pending candidate at 5 gets variant 2), and the account id seeds each driver's
 * random history.
 */
export const DRIVERS: DemoDriver[] = [
  {
    phone: DEMO_PHONES.approvedOnShift,
    status: 'approved',
    data: personal({
      last_name: 'Иванов',
      first_name: 'Иван',
      middle_name: 'Иванович',
      yandex_driver_id: '7f3c2a91d4e64b0b9a1e5c8d2f6b4a10',
      iban: 'BY86AKBB30140000000000001234',
      passport_number: '4510123456',
      passport_birth_date: '1988-04-12',
      passport_issue_date: '2016-09-01',
      passport_issuer: 'Первомайский РУВД г. Минска',
      passport_issuer_code: '100-001',
      driver_license_number: '5012345678',
      driver_license_issue_date: '2010-06-15',
      driver_license_expiry_date: '2030-06-15',
      driver_license_country: 'blr',
    }),
    documents: true,
    balanceCents: 24550,
    activeShift: { vehicle: 0, hoursAgo: 3 },
    historyShifts: 36,
    payouts: 26,
    contracts: [
      { title: RENT, url: '/documents/contracts/vehicle-rent.pdf', verifiedDaysAgo: 60 },
      { title: SERVICES, url: 'https://mirvola.example/documents/transport-services.pdf', verifiedDaysAgo: 59 },
      { title: 'Соглашение о конфиденциальности', url: '/documents/contracts/nda.pdf', verifiedDaysAgo: null },
      { title: 'Дополнительное соглашение к договору аренды', url: null, verifiedDaysAgo: null },
    ],
    cardLast4: '4821',
  },
  {
    phone: DEMO_PHONES.approvedOffShift,
    status: 'approved',
    data: personal({
      last_name: 'Петров',
      first_name: 'Пётр',
      middle_name: 'Сергеевич',
      yandex_driver_id: '1b9e77c05a2f4d38b6e0f41c9a7d3e22',
      iban: 'BY29BPSB30140000000000005678',
      passport_number: '4507654321',
      passport_birth_date: '1992-11-03',
      passport_issue_date: '2019-02-20',
      passport_issuer: 'Октябрьский РОВД г. Гродно',
      passport_issuer_code: '400-017',
      driver_license_number: '4065432198',
      driver_license_issue_date: '2014-03-28',
      driver_license_expiry_date: '2034-03-28',
      driver_license_country: 'blr',
    }),
    documents: true,
    balanceCents: -1230,
    historyShifts: 14,
    payouts: 9,
    plannedShiftTomorrow: 1,
    contracts: [
      { title: RENT, url: '/documents/contracts/vehicle-rent.pdf', verifiedDaysAgo: 30 },
      { title: SERVICES, url: 'https://mirvola.example/documents/transport-services.pdf', verifiedDaysAgo: 30 },
    ],
    cardLast4: '0937',
  },
  {
    phone: DEMO_PHONES.planAsText,
    status: 'approved',
    data: personal({
      last_name: 'Сидоров',
      first_name: 'Алексей',
      middle_name: 'Викторович',
      yandex_driver_id: 'c04d5e6f7a8b4c9d8e1f2a3b4c5d6e7f',
      iban: 'BY51ALFA30140000000000009012',
      passport_number: '4502468135',
      passport_birth_date: '1985-07-21',
      passport_issue_date: '2015-12-10',
      passport_issuer: 'Ленинский РОВД г. Бреста',
      passport_issuer_code: '200-004',
      driver_license_number: '1024681357',
      driver_license_issue_date: '2005-08-01',
      driver_license_expiry_date: '2027-08-01',
      driver_license_country: 'rus',
    }),
    documents: true,
    balanceCents: 8700,
    activeShift: { vehicle: 2, hoursAgo: 1 },
    historyShifts: 10,
    payouts: 6,
    contracts: [{ title: RENT, url: '/documents/contracts/vehicle-rent.pdf', verifiedDaysAgo: 12 }],
    cardLast4: '7305',
  },
  {
    phone: DEMO_PHONES.draft,
    status: 'draft',
    data: personal({}),
    documents: false,
    balanceCents: 0,
    historyShifts: 0,
    payouts: 0,
    contracts: [],
    cardLast4: '0000',
  },
  {
    phone: DEMO_PHONES.rejected,
    status: 'rejected',
    data: personal({
      last_name: 'Ковалёв',
      first_name: 'Дмитрий',
      middle_name: 'Олегович',
      passport_number: '4501357924',
      passport_birth_date: '1999-01-30',
      passport_issue_date: '2021-05-14',
      passport_issuer: 'Советский РУВД г. Гомеля',
      passport_issuer_code: '300-009',
      driver_license_number: '3013579246',
      driver_license_issue_date: '2022-10-05',
      driver_license_expiry_date: '2032-10-05',
      driver_license_country: 'kaz',
    }),
    documents: true,
    balanceCents: 0,
    historyShifts: 0,
    payouts: 0,
    contracts: [],
    cardLast4: '0000',
  },
  {
    phone: DEMO_PHONES.pending,
    status: 'pending',
    data: personal({
      last_name: 'Смирнова',
      first_name: 'Ольга',
      middle_name: 'Андреевна',
      iban: 'BY04BELB30140000000000003456',
      passport_number: '4509081726',
      passport_birth_date: '1994-09-17',
      passport_issue_date: '2018-04-02',
      passport_issuer: 'Фрунзенский РУВД г. Минска',
      passport_issuer_code: '100-012',
      driver_license_number: '5090817263',
      driver_license_issue_date: '2016-07-19',
      driver_license_expiry_date: '2026-07-19',
      driver_license_country: 'blr',
    }),
    documents: true,
    balanceCents: 0,
    historyShifts: 0,
    payouts: 0,
    contracts: [
      { title: RENT, url: '/documents/contracts/vehicle-rent.pdf', verifiedDaysAgo: null },
      { title: SERVICES, url: 'https://mirvola.example/documents/transport-services.pdf', verifiedDaysAgo: null },
    ],
    cardLast4: '0000',
  },
];
