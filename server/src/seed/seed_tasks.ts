import type { Tx } from '../db/store';
import type { TaskKind, TimelineEvent } from '../tasks/task_rules';
import { EVENT_ACTIONS } from '../tasks/task_rules';
import { tehranDayStart } from '../time/tehran';
import { anchorDemoCalendar } from './demo_calendar';
import { DEMO_TECHNICIANS } from './seed_base';
import type { SeedEnv } from './seed_part';

const MINUTE = 60_000;
const OFFICE = 'دفتر عملیات ساختمان';

/** A moment of the demo: whole days from today (Tehran) and a wall-clock time. */
type When = { readonly day: number; readonly time: string } | { readonly ago: number };

interface DemoPhoto {
  readonly image: string;
  readonly kind: 'before' | 'after';
  /** Handed out as a full web address of this server. */
  readonly absolute?: boolean;
  /** Its file is gone: the address answers 404. */
  readonly broken?: boolean;
}

interface DemoTask {
  readonly id: number;
  readonly kind: TaskKind;
  readonly building: number;
  readonly technician: number | null;
  readonly title: string;
  readonly description: string;
  readonly status: string;
  readonly priority?: 'urgent' | 'high' | 'normal';
  readonly location?: string;
  readonly unitLabel?: string;
  readonly unitLocation?: string;
  readonly roleTitle?: string;
  readonly slotLabel?: string;
  readonly contact?: readonly [name: string, role: string];
  readonly pinned?: boolean;
  readonly due: When;
  readonly created: When;
  /** Steps after creation, oldest first: [event, when, free text added to the line]. */
  readonly steps?: readonly (readonly [TimelineEvent, When, string?])[];
  readonly photos?: readonly DemoPhoto[];
}

const d = (day: number, time: string): When => ({ day, time });
/** Minutes before the seed's "now". */
const ago = (minutes: number): When => ({ ago: minutes });

/** The demo's work. Ids are stable: browser tests name them. */
export const DEMO_TASKS: readonly DemoTask[] = [
  // Building 1 — علی رضایی (1) and زهرا موسوی (4)
  {
    id: 101,
    kind: 'staff_task',
    building: 1,
    technician: 1,
    title: 'بازدید اضطراری پمپ آتش‌نشانی',
    description: 'فشار خط آتش‌نشانی در گزارش شب گذشته پایین ثبت شده است. پمپ جوکی و شیرهای یک‌طرفه بررسی شود.',
    status: 'awaiting_acceptance',
    priority: 'urgent',
    location: 'موتورخانه · طبقه منفی ۳',
    roleTitle: 'تاسیسات مکانیکی',
    slotLabel: 'شیفت صبح',
    contact: ['مهندس صادقی', 'مدیر فنی ساختمان'],
    pinned: true,
    due: d(0, '10:00'),
    created: d(-1, '18:20'),
    steps: [['assigned', d(-1, '18:25')]],
  },
  {
    id: 102,
    kind: 'staff_task',
    building: 1,
    technician: 1,
    title: 'سرویس دوره‌ای چیلر شماره ۲',
    description: 'تمیزکاری کندانسور، کنترل فشار مبرد و ثبت دمای آب رفت و برگشت.',
    status: 'accepted',
    priority: 'high',
    location: 'پشت‌بام · اتاق چیلر',
    roleTitle: 'تاسیسات مکانیکی',
    slotLabel: 'تاسیسات مکانیکی',
    contact: ['مهندس صادقی', 'مدیر فنی ساختمان'],
    due: d(0, '14:00'),
    created: d(-2, '09:00'),
    steps: [
      ['assigned', d(-2, '09:05')],
      ['accepted', d(-2, '11:40')],
    ],
  },
  {
    id: 103,
    kind: 'staff_task',
    building: 1,
    technician: 1,
    title: 'تعویض فیلتر هواساز طبقه ۸',
    description: 'فیلترهای کیسه‌ای هواساز AHU-08 تعویض و اختلاف فشار دو سوی فیلتر ثبت شود.',
    status: 'in_progress',
    priority: 'normal',
    location: 'طبقه ۸ · اتاق هواساز',
    roleTitle: 'تاسیسات مکانیکی',
    contact: ['مهندس صادقی', 'مدیر فنی ساختمان'],
    due: d(0, '12:00'),
    created: d(-1, '08:00'),
    steps: [
      ['assigned', d(-1, '08:10')],
      ['accepted', d(-1, '08:45')],
      ['started', ago(50)],
    ],
  },
  {
    id: 104,
    kind: 'request',
    building: 1,
    technician: null,
    title: 'نشت آب از سقف پارکینگ',
    description: 'از سقف پارکینگ طبقه منفی ۲ کنار ستون C4 آب می‌چکد و کف خیس شده است.',
    status: 'pending',
    priority: 'urgent',
    location: '',
    unitLabel: 'پارکینگ منفی ۲',
    unitLocation: 'ضلع شمالی، کنار ستون C4',
    contact: ['نگهبانی لابی', 'نگهبان شیفت'],
    due: d(0, '16:00'),
    created: ago(95),
  },
  {
    id: 105,
    kind: 'request',
    building: 1,
    technician: 1,
    title: 'تعمیر چراغ راهرو طبقه ۵',
    description: 'دو چراغ سقفی راهروی طبقه ۵ خاموش است و یکی چشمک می‌زند.',
    status: 'assigned',
    priority: 'normal',
    location: 'طبقه ۵ · راهروی شرقی',
    contact: ['خانم توکلی', 'ساکن واحد ۵۰۳'],
    due: d(-1, '17:00'),
    created: d(-2, '20:15'),
    steps: [['assigned', d(-1, '08:30')]],
    photos: [{ image: 'corridor-light', kind: 'before' }],
  },
  {
    id: 106,
    kind: 'request',
    building: 1,
    technician: 1,
    title: 'قطعی آب گرم واحد ۱۲۰۴',
    description:
      'ساکن واحد ۱۲۰۴ از سه روز پیش آب گرم ندارد. مشکل از شیر ترموستاتیک پکیج یا مسیر برگشت آب گرم مشترک است. ' +
      'قطعه جایگزین سفارش داده شده و تا رسیدن آن، مسیر موقت برقرار شده است.',
    status: 'in_progress',
    priority: 'urgent',
    location: 'طبقه ۱۲ · واحد ۱۲۰۴',
    roleTitle: 'تاسیسات مکانیکی',
    contact: ['آقای نوری', 'ساکن واحد ۱۲۰۴'],
    pinned: true,
    due: d(-2, '18:00'),
    created: d(-4, '09:10'),
    steps: [
      ['assigned', d(-4, '09:30')],
      ['accepted', d(-4, '10:05')],
      ['started', d(-4, '11:00')],
      ['note', d(-4, '12:20'), 'شیر ترموستاتیک پکیج معیوب است.'],
      ['photo', d(-4, '12:25')],
      ['note', d(-3, '09:00'), 'قطعه جایگزین سفارش داده شد.'],
      ['photo', d(-3, '09:05')],
      ['note', d(-2, '16:40'), 'مسیر موقت آب گرم برقرار شد.'],
      ['photo', d(-2, '16:45')],
      ['note', d(-1, '10:00'), 'تأمین‌کننده تحویل قطعه را به فردا موکول کرد.'],
      ['note', ago(180), 'قطعه رسید؛ نصب امروز انجام می‌شود.'],
    ],
    photos: [
      { image: 'boiler-gauge', kind: 'before' },
      { image: 'valve-old', kind: 'before', absolute: true },
      { image: 'valve-new', kind: 'after', broken: true },
    ],
  },
  {
    id: 107,
    kind: 'request',
    building: 1,
    technician: 1,
    title: 'نصب شیر فلکه جدید رایزر آب سرد',
    description: 'شیر فلکه رایزر شماره ۳ نشتی داشت و با شیر توپی جدید تعویض شد.',
    status: 'completed',
    priority: 'high',
    location: 'شفت تاسیسات · طبقه ۳',
    contact: ['مهندس صادقی', 'مدیر فنی ساختمان'],
    due: d(-1, '12:00'),
    created: d(-3, '10:00'),
    steps: [
      ['assigned', d(-3, '10:20')],
      ['accepted', d(-3, '11:00')],
      ['started', d(-1, '09:00')],
      ['photo', d(-1, '09:10')],
      ['completed', d(-1, '11:30')],
    ],
    photos: [
      { image: 'valve-old', kind: 'before' },
      { image: 'pump-room', kind: 'before' },
      { image: 'panel-before', kind: 'before' },
      { image: 'valve-new', kind: 'after' },
      { image: 'panel-after', kind: 'after' },
      { image: 'leak-ceiling', kind: 'after' },
      { image: 'boiler-gauge', kind: 'after' },
    ],
  },
  {
    id: 108,
    kind: 'staff_task',
    building: 1,
    technician: 1,
    title: 'بازرسی تابلو برق اصلی',
    description: 'ترموگرافی اتصالات و سفت‌کردن پیچ‌های شینه تابلو اصلی.',
    status: 'done',
    priority: 'normal',
    location: 'طبقه همکف · اتاق برق',
    roleTitle: 'تاسیسات برقی',
    due: d(-2, '10:00'),
    created: d(-5, '09:00'),
    steps: [
      ['assigned', d(-5, '09:05')],
      ['accepted', d(-5, '09:30')],
      ['started', d(-2, '09:00')],
      ['completed', d(-2, '11:15')],
    ],
  },
  {
    id: 109,
    kind: 'request',
    building: 1,
    technician: 1,
    title: 'جابجایی کنتور آب واحد ۷۰۲',
    description: 'ساکن درخواست جابجایی کنتور را داده بود؛ با هماهنگی مدیریت لغو شد.',
    status: 'cancelled',
    priority: 'normal',
    location: 'طبقه ۷ · واحد ۷۰۲',
    contact: ['خانم رحیمی', 'ساکن واحد ۷۰۲'],
    due: d(-3, '15:00'),
    created: d(-6, '13:00'),
    steps: [
      ['assigned', d(-6, '13:30')],
      ['cancelled', d(-4, '10:00')],
    ],
  },
  {
    id: 110,
    kind: 'staff_task',
    building: 1,
    technician: 1,
    title: 'روغن‌کاری درب اتوماتیک پارکینگ',
    description: 'ریل و لولاهای درب اتوماتیک ورودی پارکینگ روغن‌کاری و تنظیم شود.',
    status: 'todo',
    priority: 'normal',
    location: 'ورودی پارکینگ',
    slotLabel: 'شیفت عصر',
    due: d(1, '11:00'),
    created: d(-1, '15:00'),
    steps: [['assigned', d(-1, '15:00')]],
  },
  {
    id: 111,
    kind: 'request',
    building: 1,
    technician: 1,
    title: 'رفع گرفتگی کفشور لابی',
    description: 'کفشور لابی اصلی گرفته بود و باز شد؛ مدیریت پرونده را بست.',
    status: 'closed',
    priority: 'normal',
    location: 'لابی اصلی',
    contact: ['نگهبانی لابی', 'نگهبان شیفت'],
    due: d(-5, '12:00'),
    created: d(-6, '08:00'),
    steps: [
      ['assigned', d(-6, '08:10')],
      ['started', d(-5, '09:00')],
      ['completed', d(-5, '10:30')],
      ['closed', d(-4, '09:00')],
    ],
  },
  {
    id: 112,
    kind: 'staff_task',
    building: 1,
    technician: 1,
    title: 'بازدید ماهانه مخازن سوخت',
    description: 'این تخصیص رد شد و به دفتر عملیات بازگشت.',
    status: 'rejected',
    priority: 'normal',
    location: 'حیاط پشتی · مخازن',
    due: d(0, '09:00'),
    created: d(-2, '14:00'),
    steps: [
      ['assigned', d(-2, '14:00')],
      ['rejected', d(-2, '16:00'), 'در این تاریخ در مرخصی هستم.'],
    ],
  },
  {
    id: 113,
    kind: 'staff_task',
    building: 1,
    technician: 4,
    title: 'بازرسی ایمنی پله فرار',
    description: 'کنترل روشنایی اضطراری و درهای ضدحریق پله فرار.',
    status: 'awaiting_acceptance',
    priority: 'high',
    location: 'پله فرار شرقی',
    due: d(0, '15:00'),
    created: d(-1, '10:00'),
    steps: [['assigned', d(-1, '10:00')]],
  },
  {
    id: 114,
    kind: 'request',
    building: 1,
    technician: 4,
    title: 'صدای غیرعادی فن کویل لابی',
    description: 'فن کویل سمت چپ لابی صدای لرزش دارد.',
    status: 'in_progress',
    priority: 'normal',
    location: 'لابی اصلی',
    contact: ['نگهبانی لابی', 'نگهبان شیفت'],
    due: d(0, '13:00'),
    created: d(-1, '11:00'),
    steps: [
      ['assigned', d(-1, '11:30')],
      ['started', ago(30)],
    ],
  },
  // Building 2 — علی رضایی (1) and مریم احمدی (2)
  {
    id: 201,
    kind: 'request',
    building: 2,
    technician: 1,
    title: 'بررسی صدای آسانسور بلوک B',
    description: 'ساکنان از صدای ضربه هنگام توقف آسانسور در طبقه ۴ خبر داده‌اند.',
    status: 'assigned',
    priority: 'high',
    location: 'بلوک B · چاه آسانسور',
    contact: ['آقای کاظمی', 'هیئت مدیره بلوک B'],
    due: d(0, '11:00'),
    created: d(-1, '19:00'),
    steps: [['assigned', d(-1, '19:30')]],
  },
  {
    id: 202,
    kind: 'staff_task',
    building: 2,
    technician: 2,
    title: 'تست سیستم اعلام حریق بلوک A',
    description: 'تست دتکتورها و آژیرها طبق برنامه فصلی.',
    status: 'awaiting_acceptance',
    priority: 'urgent',
    location: 'بلوک A',
    roleTitle: 'تاسیسات برقی',
    due: d(0, '09:30'),
    created: d(-1, '12:00'),
    steps: [['assigned', d(-1, '12:00')]],
  },
  {
    id: 203,
    kind: 'request',
    building: 2,
    technician: null,
    title: 'خرابی آیفون تصویری واحد ۳۴',
    description: 'تصویر آیفون واحد ۳۴ برفک دارد و صدا قطع و وصل می‌شود.',
    status: 'pending',
    priority: 'normal',
    location: '',
    unitLabel: 'واحد ۳۴',
    unitLocation: 'بلوک C · طبقه ۶',
    contact: ['خانم شریفی', 'ساکن واحد ۳۴'],
    due: d(1, '10:00'),
    created: ago(240),
  },
  {
    id: 204,
    kind: 'staff_task',
    building: 2,
    technician: 2,
    title: 'تعویض کلید مینیاتوری تابلو بلوک C',
    description: 'کلید ۳۲ آمپر تابلو طبقه همکف بلوک C مرتب قطع می‌شود.',
    status: 'in_progress',
    priority: 'high',
    location: 'بلوک C · تابلو همکف',
    due: d(0, '13:00'),
    created: d(-1, '09:00'),
    steps: [
      ['assigned', d(-1, '09:00')],
      ['accepted', d(-1, '09:20')],
      ['started', ago(70)],
    ],
  },
  {
    id: 205,
    kind: 'request',
    building: 2,
    technician: 1,
    title: 'تنظیم فشار پمپ آب بوستر',
    description: 'فشار آب طبقات بالا کم بود؛ پرشر سوئیچ تنظیم شد.',
    status: 'completed',
    priority: 'normal',
    location: 'موتورخانه مرکزی',
    contact: ['آقای کاظمی', 'هیئت مدیره بلوک B'],
    due: d(-3, '12:00'),
    created: d(-4, '09:00'),
    steps: [
      ['assigned', d(-4, '09:15')],
      ['started', d(-3, '10:00')],
      ['completed', d(-3, '11:20')],
    ],
  },
  // Building 4 — مریم احمدی (2) and زهرا موسوی (4)
  {
    id: 401,
    kind: 'staff_task',
    building: 4,
    technician: 2,
    title: 'بازدید روزانه UPS اتاق سرور',
    description: 'کنترل وضعیت باتری‌ها و ثبت بار خروجی.',
    status: 'todo',
    priority: 'high',
    location: 'طبقه ۲ · اتاق سرور',
    due: d(0, '10:30'),
    created: d(-1, '16:00'),
    steps: [['assigned', d(-1, '16:00')]],
  },
  {
    id: 402,
    kind: 'request',
    building: 4,
    technician: null,
    title: 'قطع برق پریزهای اتاق جلسات',
    description: 'پریزهای دیواری اتاق جلسات طبقه ۳ برق ندارند.',
    status: 'pending',
    priority: 'urgent',
    location: 'طبقه ۳ · اتاق جلسات',
    contact: ['خانم مرادی', 'مسئول اداری'],
    due: d(-1, '16:00'),
    created: d(-1, '10:00'),
  },
  {
    id: 403,
    kind: 'staff_task',
    building: 4,
    technician: 4,
    title: 'بازبینی گزارش‌های شیفت شب',
    description: 'بررسی و تأیید گزارش‌های ثبت‌شده شیفت شب.',
    status: 'done',
    location: 'دفتر مدیریت',
    due: d(-1, '09:00'),
    created: d(-2, '09:00'),
    steps: [
      ['assigned', d(-2, '09:00')],
      ['accepted', d(-2, '09:10')],
      ['started', d(-1, '08:30')],
      ['completed', d(-1, '09:30')],
    ],
  },
  {
    id: 404,
    kind: 'request',
    building: 4,
    technician: 2,
    title: 'روشنایی پارکینگ طبقه منفی ۱',
    description: 'نیمی از چراغ‌های پارکینگ منفی ۱ خاموش است.',
    status: 'in_progress',
    priority: 'high',
    location: 'پارکینگ منفی ۱',
    contact: ['نگهبانی', 'نگهبان شیفت'],
    due: d(-2, '18:00'),
    created: d(-3, '08:00'),
    steps: [
      ['assigned', d(-3, '08:30')],
      ['started', d(-2, '10:00')],
    ],
  },
  // Building 5 — حسین کریمی (3) and زهرا موسوی (4)
  {
    id: 501,
    kind: 'request',
    building: 5,
    technician: 3,
    title: 'چکه شیر مخلوط آشپزخانه واحد ۹',
    description: 'کارتریج شیر مخلوط آشپزخانه نیاز به تعویض دارد.',
    status: 'assigned',
    priority: 'normal',
    location: 'واحد ۹',
    contact: ['آقای فرهادی', 'ساکن واحد ۹'],
    due: d(0, '12:30'),
    created: d(-1, '21:00'),
    steps: [['assigned', d(-1, '21:10')]],
  },
  {
    id: 502,
    kind: 'staff_task',
    building: 5,
    technician: 3,
    title: 'شست‌وشوی منبع کویل‌دار',
    description: 'رسوب‌زدایی منبع کویل‌دار موتورخانه.',
    status: 'done',
    location: 'موتورخانه',
    due: d(-2, '11:00'),
    created: d(-4, '10:00'),
    steps: [
      ['assigned', d(-4, '10:00')],
      ['accepted', d(-4, '10:30')],
      ['started', d(-2, '09:00')],
      ['completed', d(-2, '12:00')],
    ],
  },
  // Building 6 — حسین کریمی (3) and زهرا موسوی (4)
  {
    id: 601,
    kind: 'staff_task',
    building: 6,
    technician: 3,
    title: 'تعمیر پله برقی ورودی غربی',
    description: 'پله برقی ورودی غربی با خطای ترمز متوقف شده است.',
    status: 'awaiting_acceptance',
    priority: 'urgent',
    location: 'ورودی غربی',
    pinned: true,
    due: d(0, '11:30'),
    created: ago(120),
    steps: [['assigned', ago(115)]],
  },
  {
    id: 602,
    kind: 'request',
    building: 6,
    technician: null,
    title: 'بوی سوختگی از تابلو برق مغازه ۱۴',
    description: 'مستأجر مغازه ۱۴ بوی سوختگی از تابلو برق گزارش کرده است.',
    status: 'pending',
    priority: 'urgent',
    location: 'طبقه همکف · مغازه ۱۴',
    contact: ['آقای صالحی', 'مستأجر مغازه ۱۴'],
    due: d(0, '17:00'),
    created: ago(45),
  },
  {
    id: 603,
    kind: 'request',
    building: 6,
    technician: 3,
    title: 'نشتی لوله کولر گازی رستوران',
    description: 'لوله تخلیه کولر گازی رستوران طبقه دوم نشت دارد.',
    status: 'in_progress',
    priority: 'normal',
    location: 'طبقه ۲ · رستوران',
    contact: ['آقای نیک‌نام', 'مدیر رستوران'],
    due: d(1, '12:00'),
    created: d(-1, '14:00'),
    steps: [
      ['assigned', d(-1, '14:10')],
      ['started', ago(200)],
    ],
  },
];

function resolve(when: When, now: number): number {
  if ('ago' in when) return now - when.ago * MINUTE;
  const [hour = 0, minute = 0] = when.time.split(':').map(Number);
  return tehranDayStart(now, when.day) + (hour * 60 + minute) * MINUTE;
}

const nameOf = (id: number | null) => DEMO_TECHNICIANS.find((t) => t.id === id)?.name ?? OFFICE;

/** Who writes each kind of step: the office hands out and closes, the technician does the rest. */
function actorOf(event: TimelineEvent, task: DemoTask): string {
  if (event === 'assigned' || event === 'closed' || event === 'cancelled') return OFFICE;
  return nameOf(task.technician);
}

const referenceOf = (task: DemoTask) =>
  `${task.kind === 'request' ? 'REQ' : 'TSK'}-${String(task.id).padStart(5, '0')}`;

export async function seedTasks(tx: Tx, { now }: SeedEnv): Promise<void> {
  await anchorDemoCalendar(tx, now);
  for (const task of DEMO_TASKS) {
    const created = resolve(task.created, now);
    const steps = (task.steps ?? []).map(([event, when, extra]) => ({
      event,
      at: resolve(when, now),
      extra,
    }));
    const last = (event: TimelineEvent) => steps.filter((s) => s.event === event).at(-1)?.at ?? null;
    await tx
      .insertInto('tasks')
      .values({
        id: task.id,
        kind: task.kind,
        building_id: task.building,
        technician_id: task.technician,
        reference_number: referenceOf(task),
        title: task.title,
        description: task.description,
        status: task.status,
        priority: task.priority ?? 'normal',
        location: task.location ?? '',
        unit_label: task.unitLabel ?? '',
        unit_location: task.unitLocation ?? '',
        role_title: task.roleTitle ?? '',
        slot_label: task.slotLabel ?? '',
        contact_name: task.contact?.[0] ?? null,
        contact_role: task.contact?.[1] ?? null,
        pinned: task.pinned ? 1 : 0,
        due_at: resolve(task.due, now),
        created_at: created,
        started_at: last('started'),
        finished_at: last('completed') ?? last('cancelled'),
        updated_at: steps.at(-1)?.at ?? created,
      })
      .execute();
    const reporter = task.contact?.[0] ?? OFFICE;
    const timeline = [
      { task_id: task.id, event: 'created', action: EVENT_ACTIONS.created, actor: reporter, at: created },
    ];
    const notes = [];
    for (const step of steps) {
      const actor = actorOf(step.event, task);
      const line = step.extra ? `${EVENT_ACTIONS[step.event]}: ${step.extra}` : EVENT_ACTIONS[step.event];
      timeline.push({ task_id: task.id, event: step.event, action: line, actor, at: step.at });
      if (step.event === 'note' && step.extra) {
        notes.push({
          task_id: task.id,
          technician_id: task.technician,
          author: actor,
          body: step.extra,
          created_at: step.at,
        });
      }
    }
    await tx.insertInto('task_timeline').values(timeline).execute();
    if (notes.length > 0) await tx.insertInto('task_notes').values(notes).execute();
    const photoTimes = steps.filter((s) => s.event === 'photo').map((s) => s.at);
    const photos = (task.photos ?? []).map((photo, i) => ({
      task_id: task.id,
      kind: photo.kind,
      storage: photo.broken ? ('file' as const) : ('demo' as const),
      // A well-formed name whose file was never written: the address exists, the picture does not.
      stored_name: photo.broken ? `${'0'.repeat(31)}${i}.png` : photo.image,
      mime: 'image/png',
      byte_size: 0,
      absolute_url: photo.absolute ? 1 : 0,
      uploaded_by: task.technician,
      created_at: photoTimes[i] ?? created,
    }));
    if (photos.length > 0) await tx.insertInto('task_photos').values(photos).execute();
  }
}
