// The demonstration catalogue of the laboratory: departments, analyses and offers with prices in
// Iraqi dinars, clinics, doctors, brands, devices, the about document, provinces and the
// configuration document. Every name is invented; every picture is one of ours under /seed-images/.
import { Real, type StoredMap } from '../common/values';
import { CATALOGUE_COLLECTIONS } from '../common/names';
import type { StaffOps } from './engine/index';
import { randomToken } from './engine/util';
import { componentValue } from '../common/components';
import { SEED_COMPONENTS } from './seedComponents';

/**
 * Builds a picture's path from its bare name, so the tables below hold just that name: 'cbc'
 * becomes '/seed-images/cbc.svg'. seedImageNames takes the same prefix and ending off again, so
 * the two have to change together.
 */
const img = (name: string) => `/seed-images/${name}.svg`;

/** The collections the seed owns; `--reset` empties exactly these. */
export const SEED_COLLECTIONS = CATALOGUE_COLLECTIONS;

/**
 * Columns: document id, name, picture, sort number, active. Analyses point at the first column
 * through departmentID, so renaming an id here means changing those rows too. The sort number need
 * not be whole: 4.5 falls between 4 and 6. The inactive last row has no analysis pointing at it.
 */
const departments: [string, string, string, number | Real, boolean][] = [
  ['dep-hematology', 'أمراض الدم', 'dep-blood', 1, true],
  ['dep-chemistry', 'الكيمياء الحياتية', 'dep-chemistry', 2, true],
  ['dep-hormones', 'الهرمونات والغدد', 'dep-hormones', 3, true],
  ['dep-immunology', 'المناعة والأمصال', 'dep-immunology', 4, true],
  ['dep-microbiology', 'الأحياء المجهرية', 'dep-microbiology', new Real(4.5), true],
  ['dep-urine', 'فحوصات الإدرار والخروج', 'dep-urine', 6, true],
  ['dep-genetics', 'الفحوصات الوراثية', 'dep-genetics', 7, false],
];

/**
 * Columns: document id, name, brand code, picture, active. Devices refer to a brand by the code in
 * the third column, such as 'BR-LUM', and not by the document id 'brand-lumetra'.
 */
const brands: [string, string, string, string, boolean][] = [
  ['brand-lumetra', 'لوميترا', 'BR-LUM', 'brand-lumetra', true],
  ['brand-kimora', 'كيمورا', 'BR-KIM', 'brand-kimora', true],
  ['brand-haloscan', 'هالوسكان', 'BR-HAL', 'brand-haloscan', true],
  ['brand-virelab', 'فيرلاب', 'BR-VIR', 'brand-virelab', true],
  ['brand-oldmed', 'أولدميد', 'BR-OLD', 'brand-oldmed', false],
];

/**
 * Columns: document id, name, description, device code, brand code, country, picture. All seven
 * are strings, so the type checker does not notice two swapped columns. Analyses name a device by
 * its code in the fourth column, for instance 'DEV-HEM'.
 */
const devices: [string, string, string, string, string, string, string][] = [
  ['device-hematology', 'محلل الدم الآلي LX-5', 'يعد خلايا الدم ويقيس الهيموغلوبين في أقل من دقيقة لكل عينة.', 'DEV-HEM', 'BR-LUM', 'اليابان', 'device-hematology'],
  ['device-chemistry', 'محلل الكيمياء كيمورا C-800', 'يجري فحوصات السكر والدهون ووظائف الكبد والكلى بدقة عالية.', 'DEV-CHEM', 'BR-KIM', 'ألمانيا', 'device-chemistry'],
  ['device-hormones', 'جهاز المناعة الضوئية H-3', 'يقيس الهرمونات والفيتامينات بتقنية التألق الكيميائي.', 'DEV-HORM', 'BR-HAL', 'سويسرا', 'device-hormones'],
  ['device-immunology', 'قارئ الأمصال V-20', 'يقرأ فحوصات المناعة والالتهابات الفيروسية.', 'DEV-IMM', 'BR-VIR', 'كوريا الجنوبية', 'device-immunology'],
  ['device-urine', 'محلل الإدرار U-60', 'يحلل شرائط الإدرار ويصور الرواسب آلياً.', 'DEV-URI', 'BR-LUM', 'اليابان', 'device-urine'],
];

type Analysis = {
  id: string;
  name: string;
  description: string;
  image: string;
  /**
   * Holds a department's document id, the part after 'Department/'. The packages leave it out, as
   * they mix tests from several departments.
   */
  departmentID?: string;
  /**
   * Holds a device's code, not its document id. The stored key keeps this spelling, while a device
   * document spells its own key deviceID.
   */
  deviceId?: string;
  /**
   * The higher price of the pair in each row below; defaultPrice is the lower one. The blood count
   * goes from 10000 to 8000, a fifth less.
   */
  oldPrice: number | Real;
  defaultPrice: number | Real;
  /**
   * Left out means false: catalogue() stores the field either way.
   */
  isOffer?: boolean;
  /**
   * Left out means the stored document has no such field at all, unlike isOffer and isActive.
   */
  isSlide?: boolean;
  /**
   * Left out means true, so a row has to say false to be inactive.
   */
  isActive?: boolean;
};

/**
 * Single analyses and packages share this table and the Offers collection. An id serves twice: it
 * ends the document path and it looks up the components in SEED_COMPONENTS. Renaming one therefore
 * loses its components unless the key there changes too, and a seeding without reset would write
 * the new document beside the old one.
 */
const analyses: Analysis[] = [
  { id: 'cbc', name: 'صورة الدم الكاملة (CBC)', description: 'تعداد كريات الدم الحمراء والبيضاء والصفائح الدموية ونسبة الهيموغلوبين.', image: 'cbc', departmentID: 'dep-hematology', deviceId: 'DEV-HEM', oldPrice: 10000, defaultPrice: 8000 },
  { id: 'esr', name: 'سرعة ترسيب الدم (ESR)', description: 'مؤشر عام على وجود التهاب في الجسم.', image: 'blood-tube', departmentID: 'dep-hematology', deviceId: 'DEV-HEM', oldPrice: 5000, defaultPrice: 4000 },
  { id: 'blood-group', name: 'فصيلة الدم', description: 'تحديد فصيلة الدم وعامل الريسس.', image: 'blood-drop', departmentID: 'dep-hematology', oldPrice: 5000, defaultPrice: 3500 },
  { id: 'pt-inr', name: 'زمن البروثرومبين (PT/INR)', description: 'قياس سرعة تخثر الدم لمتابعة أدوية السيولة.', image: 'blood-tube', departmentID: 'dep-hematology', deviceId: 'DEV-HEM', oldPrice: 12000, defaultPrice: 10000 },
  { id: 'fbs', name: 'سكر الدم الصائم', description: 'قياس نسبة السكر في الدم بعد صيام ثماني ساعات.', image: 'sugar', departmentID: 'dep-chemistry', deviceId: 'DEV-CHEM', oldPrice: 5000, defaultPrice: 4000 },
  { id: 'hba1c', name: 'السكر التراكمي (HbA1c)', description: 'معدل السكر في الدم خلال الأشهر الثلاثة الأخيرة.', image: 'sugar', departmentID: 'dep-chemistry', deviceId: 'DEV-CHEM', oldPrice: 15000, defaultPrice: 12000, isOffer: true },
  { id: 'lipid-profile', name: 'دهون الدم الكاملة', description: 'الكوليسترول الكلي والدهون الثلاثية والكوليسترول النافع والضار.', image: 'lipids', departmentID: 'dep-chemistry', deviceId: 'DEV-CHEM', oldPrice: 25000, defaultPrice: 20000 },
  { id: 'liver-function', name: 'وظائف الكبد', description: 'إنزيمات الكبد والبيليروبين والألبومين.', image: 'liver', departmentID: 'dep-chemistry', deviceId: 'DEV-CHEM', oldPrice: 30000, defaultPrice: 25000 },
  { id: 'kidney-function', name: 'وظائف الكلى', description: 'اليوريا والكرياتينين والأملاح.', image: 'kidney', departmentID: 'dep-chemistry', deviceId: 'DEV-CHEM', oldPrice: 20000, defaultPrice: 16000 },
  { id: 'uric-acid', name: 'حامض اليوريك', description: 'لتشخيص النقرس ومتابعته.', image: 'chemistry-tube', departmentID: 'dep-chemistry', deviceId: 'DEV-CHEM', oldPrice: new Real(7500), defaultPrice: 6000 },
  { id: 'vitamin-d', name: 'فيتامين د', description: 'قياس مستوى فيتامين د3 في الدم.', image: 'vitamin', departmentID: 'dep-chemistry', deviceId: 'DEV-HORM', oldPrice: 35000, defaultPrice: 30000, isOffer: true },
  { id: 'vitamin-b12', name: 'فيتامين B12', description: 'لتشخيص فقر الدم الناتج عن نقص الفيتامين.', image: 'vitamin', departmentID: 'dep-chemistry', deviceId: 'DEV-HORM', oldPrice: 30000, defaultPrice: 25000 },
  { id: 'tsh', name: 'هرمون الغدة الدرقية (TSH)', description: 'الفحص الأول لوظيفة الغدة الدرقية.', image: 'thyroid', departmentID: 'dep-hormones', deviceId: 'DEV-HORM', oldPrice: 15000, defaultPrice: 12000 },
  { id: 'thyroid-panel', name: 'فحص الغدة الدرقية الشامل', description: 'هرمونات T3 و T4 و TSH معاً.', image: 'thyroid', departmentID: 'dep-hormones', deviceId: 'DEV-HORM', oldPrice: 35000, defaultPrice: 28000, isOffer: true },
  { id: 'prolactin', name: 'هرمون الحليب (Prolactin)', description: 'يفيد في متابعة اضطرابات الدورة والخصوبة.', image: 'hormone', departmentID: 'dep-hormones', deviceId: 'DEV-HORM', oldPrice: 20000, defaultPrice: 16000 },
  { id: 'testosterone', name: 'هرمون التستوستيرون', description: 'قياس مستوى الهرمون الذكري في الدم.', image: 'hormone', departmentID: 'dep-hormones', deviceId: 'DEV-HORM', oldPrice: 25000, defaultPrice: 20000 },
  { id: 'beta-hcg', name: 'فحص الحمل بالدم (β-hCG)', description: 'فحص كمي دقيق يكشف الحمل مبكراً.', image: 'hormone', departmentID: 'dep-hormones', deviceId: 'DEV-HORM', oldPrice: 15000, defaultPrice: new Real(12500) },
  { id: 'crp', name: 'البروتين التفاعلي (CRP)', description: 'مؤشر على الالتهابات الحادة.', image: 'immunity', departmentID: 'dep-immunology', deviceId: 'DEV-IMM', oldPrice: 10000, defaultPrice: 8000 },
  { id: 'aso', name: 'أجسام ضد الستربتوكوكس (ASO)', description: 'يكشف الإصابة السابقة بالتهاب اللوزتين البكتيري.', image: 'immunity', departmentID: 'dep-immunology', deviceId: 'DEV-IMM', oldPrice: 10000, defaultPrice: 8000 },
  { id: 'hbsag', name: 'التهاب الكبد الفيروسي (HBsAg)', description: 'الكشف عن فيروس التهاب الكبد من النوع B.', image: 'immunity', departmentID: 'dep-immunology', deviceId: 'DEV-IMM', oldPrice: 15000, defaultPrice: 12000 },
  { id: 'widal', name: 'فحص التيفوئيد (Widal)', description: 'الكشف عن الأجسام المضادة لحمى التيفوئيد.', image: 'immunity', departmentID: 'dep-immunology', oldPrice: 7500, defaultPrice: 6000 },
  { id: 'urine-culture', name: 'زرع الإدرار مع الحساسية', description: 'تحديد نوع الجرثومة والمضاد الحيوي المناسب.', image: 'culture', departmentID: 'dep-microbiology', oldPrice: 20000, defaultPrice: 17000 },
  { id: 'throat-swab', name: 'مسحة البلعوم مع الزرع', description: 'لتشخيص التهابات البلعوم البكتيرية.', image: 'culture', departmentID: 'dep-microbiology', oldPrice: 20000, defaultPrice: 17000 },
  { id: 'gue', name: 'فحص الإدرار العام (GUE)', description: 'فحص فيزيائي وكيميائي ومجهري للإدرار.', image: 'urine', departmentID: 'dep-urine', deviceId: 'DEV-URI', oldPrice: 5000, defaultPrice: 4000 },
  { id: 'gse', name: 'فحص الخروج العام (GSE)', description: 'الكشف عن الطفيليات والدم الخفي.', image: 'urine', departmentID: 'dep-urine', oldPrice: 5000, defaultPrice: 4000 },
  { id: 'package-checkup', name: 'باقة الفحص الشامل', description: 'صورة الدم، السكر، الدهون، وظائف الكبد والكلى وفيتامين د في زيارة واحدة.', image: 'slide-checkup', oldPrice: 75000, defaultPrice: 60000, isOffer: true, isSlide: true },
  { id: 'package-diabetes', name: 'باقة متابعة السكري', description: 'السكر الصائم والتراكمي ووظائف الكلى وفحص الإدرار العام.', image: 'slide-diabetes', oldPrice: 35000, defaultPrice: 30000, isOffer: true, isSlide: true },
  { id: 'package-women', name: 'باقة صحة المرأة', description: 'الغدة الدرقية وهرمون الحليب وفيتامين د وصورة الدم.', image: 'slide-women', oldPrice: 60000, defaultPrice: 50000, isOffer: true, isSlide: true },
  { id: 'package-winter', name: 'باقة المناعة الشتوية', description: 'فحوصات المناعة والفيتامينات لموسم الشتاء (انتهى العرض).', image: 'slide-winter', oldPrice: 45000, defaultPrice: 38000, isOffer: true, isSlide: true, isActive: false },
];

/**
 * Columns: document id, name, description, phone, address, sort number. There is no picture column
 * because the id names the picture as well, so a new clinic needs a drawing called after its id.
 */
const clinics: [string, string, string | undefined, string, string, number][] = [
  ['clinic-alnoor', 'عيادة النور التخصصية', 'عيادة باطنية وقلبية تستقبل المراجعين مساءً، مع تحويل مباشر للتحاليل.', '9647701110001', 'بغداد - الكرادة - شارع ٦٢', 1],
  ['clinic-alrahma', 'مجمع الرحمة الطبي', 'مجمع يضم عيادات الأطفال والنسائية والجلدية.', '9647801110002', 'بغداد - المنصور - قرب ساحة الرواد', 2],
  ['clinic-alamal', 'عيادة الأمل للأطفال', 'رعاية الأطفال وحديثي الولادة واللقاحات.', '9647901110003', 'بغداد - زيونة - شارع الربيعي', 3],
  ['clinic-alsalam', 'عيادة السلام النسائية', undefined, '9647711110004', 'بغداد - الأعظمية - قرب الجسر', 4],
  ['clinic-dijla', 'مركز دجلة للسكري والغدد', 'متابعة مرضى السكري والغدة الدرقية مع برنامج غذائي.', '9647721110005', 'بغداد - اليرموك - الشارع الرئيسي', 5],
];

/**
 * Columns: document id, name, specialization, description, working hours, picture. An undefined
 * specialization leaves the field out of the document.
 */
const doctors: [string, string, string | undefined, string, string, string][] = [
  ['doctor-layla', 'د. ليلى حسن العبيدي', 'أخصائية علم الأمراض', 'مديرة المختبر، خبرة خمس عشرة سنة في التشخيص المختبري.', 'السبت - الخميس ٩ صباحاً - ٣ عصراً', 'doctor-1'],
  ['doctor-ahmed', 'د. أحمد فاضل الربيعي', 'أخصائي الكيمياء السريرية', 'مسؤول قسم الكيمياء الحياتية والهرمونات.', 'السبت - الخميس ٣ عصراً - ٩ مساءً', 'doctor-2'],
  ['doctor-zainab', 'د. زينب علي الموسوي', 'أخصائية الأحياء المجهرية', 'تشرف على فحوصات الزرع والحساسية.', 'الأحد - الخميس ٩ صباحاً - ٢ ظهراً', 'doctor-3'],
  ['doctor-omar', 'م. عمر خالد الدليمي', undefined, 'مسؤول سحب العينات المنزلية.', 'يومياً ٨ صباحاً - ٨ مساءً', 'doctor-4'],
  ['doctor-maryam', 'د. مريم جاسم التميمي', 'أخصائية أمراض الدم', 'تتابع فحوصات التخثر وفقر الدم.', 'السبت - الأربعاء ١٠ صباحاً - ٤ عصراً', 'doctor-5'],
];

/**
 * Builds the whole catalogue in memory as document path to fields, without touching the store.
 * seedCatalogue and seedImageNames both start from it, so the pictures listed are those of the
 * documents written. Two rows with the same id would share a path, and the later one would
 * silently replace the earlier.
 */
function catalogue(): Map<string, StoredMap> {
  const docs = new Map<string, StoredMap>();
  for (const [id, name, image, sortNum, isActive] of departments) {
    docs.set(`Department/${id}`, { name, profileImage: img(image), isActive, sortNum });
  }
  for (const a of analyses) {
    // These fields are present on every offer. The defaults use ?? so that an explicit false
    // survives: 'package-winter' stays inactive, where || would turn it back to true. One picture
    // serves as both cover and profile.
    const d: StoredMap = {
      name: a.name,
      description: a.description,
      coverImage: img(a.image),
      profileImage: img(a.image),
      isActive: a.isActive ?? true,
      isOffer: a.isOffer ?? false,
      defaultPrice: a.defaultPrice,
      oldPrice: a.oldPrice,
    };
    // Optional fields are added only when they have a value, so that a document lacks the key
    // instead of holding undefined.
    if (a.departmentID) d.departmentID = a.departmentID;
    if (a.deviceId) d.deviceId = a.deviceId;
    // Compared with undefined and not tested for truth, so a row that says false would have false
    // stored.
    if (a.isSlide !== undefined) d.isSlide = a.isSlide;
    // The Record type promises a list for any key, but an id without an entry, such as 'esr',
    // gives undefined at run time. The check on the next line is what keeps those analyses from
    // failing on map.
    const components = SEED_COMPONENTS[a.id];
    if (components) d.components = components.map(componentValue);
    docs.set(`Offers/${a.id}`, d);
  }
  for (const [id, name, brandID, image, isActive] of brands) {
    docs.set(`Brands/${id}`, { name, brandID, profileImage: img(image), isActive });
  }
  for (const [id, name, description, deviceID, brandID, madeIn, image] of devices) {
    docs.set(`Devices/${id}`, { name, description, deviceID, brandID, madeIn, coverImage: img(image), isActive: true });
  }
  for (const [id, name, description, phone, address, sortNum] of clinics) {
    const d: StoredMap = { name, coverImage: img(`${id}`), profileImage: img(`${id}`), phone, address, isActive: true, isOffer: false, sortNum };
    // A clinic without a description gets no such key, as 'clinic-alsalam' shows.
    if (description !== undefined) d.description = description;
    docs.set(`Clinics/${id}`, d);
  }
  for (const [id, name, specialization, description, workTime, image] of doctors) {
    const d: StoredMap = { name, description, workTime, profileImage: img(image), phone: '', isActive: true };
    if (specialization !== undefined) d.specialization = specialization;
    docs.set(`Doctors/${id}`, d);
  }
  // A single document with a fixed path. Its keys are its own: image and desc here, where the
  // other documents use profileImage and description.
  docs.set('information/myInfo', {
    name: 'مختبر الدكتور زيراني للتحليلات المرضية',
    image: img('lab'),
    phone: '07700000000',
    desc: 'مختبر متكامل للتحليلات المرضية في بغداد، يعمل بأجهزة حديثة وكادر متخصص، ويوفر سحب العينات من المنزل وتسليم النتائج عبر التطبيق.',
    workTime: 'يومياً من الساعة ٨ صباحاً حتى ١٠ مساءً، والجمعة من ٤ عصراً حتى ١٠ مساءً',
  });
  // The id field, 'BGD', is separate from the document id 'baghdad'. The order is kept under
  // numSort, not the sortNum of departments and clinics, and the districts are a map keyed by
  // number strings, not a list.
  docs.set('Provinces/baghdad', {
    name: 'بغداد',
    id: 'BGD',
    isActive: true,
    numSort: 1,
    District: { '1': 'الكرخ', '2': 'الرصافة', '3': 'الكاظمية', '4': 'الأعظمية' },
  });
  docs.set('Provinces/basra', {
    name: 'البصرة',
    id: 'BSR',
    isActive: true,
    numSort: 2,
    District: { '1': 'العشار', '2': 'الزبير', '3': 'أبو الخصيب' },
  });
  return docs;
}

/** The names of every picture the seed refers to, for the drawing script and its test. */
export function seedImageNames(): string[] {
  // A set, because an offer names its picture twice and several analyses share one: 'sugar' serves
  // both 'fbs' and 'hba1c'.
  const names = new Set<string>();
  for (const d of catalogue().values()) {
    // Looks at the top-level fields only. A picture path placed inside a list or a nested map
    // would not be found here.
    for (const v of Object.values(d)) {
      // Cuts the prefix from the front and four characters from the end, so '/seed-images/cbc.svg'
      // gives 'cbc'. Only the prefix is tested; the ending holds because img adds it to every
      // path.
      if (typeof v === 'string' && v.startsWith('/seed-images/')) names.add(v.slice('/seed-images/'.length, -'.svg'.length));
    }
  }
  // Sorted, so the result does not depend on the order of the tables.
  return [...names].sort();
}

export interface SeedResult {
  /**
   * Counts the writes that setDoc reported, including components added to an existing analysis and
   * the configuration document. A run that changes nothing gives 0.
   */
  written: number;
  /**
   * Stays 0 unless reset was asked for.
   */
  deleted: number;
  /**
   * The token of a staff device that push knows: the first known one already in the configuration,
   * or one registered during this run.
   */
  staffDevice: string;
}

/**
 * Writes the catalogue. Without `reset` only missing documents are written, so staff edits stay
 * (an analysis without "components" gains the seed's);
 * with it the catalogue collections are emptied first. The configuration document keeps its key and
 * staff device once they exist.
 */
export function seedCatalogue(staff: StaffOps, opts: { reset?: boolean } = {}): SeedResult {
  let deleted = 0;
  if (opts.reset) {
    // Collects the paths of everything now stored in these collections, so documents added by
    // staff go too, not just those the seed wrote.
    const paths = SEED_COLLECTIONS.flatMap((c) => staff.docIds(c).map((id) => `${c}/${id}`));
    deleted = staff.deleteDocs(paths);
  }
  let written = 0;
  for (const [path, fields] of catalogue()) {
    // After a reset nothing is looked up, so every catalogue document takes the full write below.
    const stored = opts.reset ? undefined : staff.getDoc(path);
    if (stored) {
      // an analysis seeded before it had components gains them; ones the laboratory set stay
      if (fields.components !== undefined && stored.components === undefined && staff.setDoc(path, { components: fields.components }, { merge: true })) written++;
      // An existing document is otherwise left alone. If staff changed a price, it stays, and a
      // price changed later in the tables above reaches that document only through a reset.
      continue;
    }
    if (staff.setDoc(path, fields)) written++;
  }
  const config = staff.getDoc('Config/Standard');
  // Stored data may have any shape, so a missing or non-list value becomes an empty list and
  // entries that are not strings are dropped.
  const devices = Array.isArray(config?.adminDevice) ? config.adminDevice.filter((t): t is string => typeof t === 'string') : [];
  const known = devices.filter((t) => staff.push.known(t));
  // Registers a device only when none of the stored tokens is known, so seeding again does not add
  // another one each time.
  const staffDevice = known[0] ?? staff.push.register('staff', 'staff device');
  // Keeps a key that is already there. Making a new one on each run would replace the stored key
  // and count as a write every time.
  const key = typeof config?.accessTokenNotification === 'string' && config.accessTokenNotification !== '' ? config.accessTokenNotification : randomToken();
  // With at least one known device the list is kept whole, unknown tokens included: for ['a', 'b']
  // with only 'b' known, staffDevice is 'b' and the list stays ['a', 'b']. With none known, the
  // new token replaces the list.
  const adminDevice = known.length > 0 ? devices : [staffDevice];
  // Merging leaves the document's other fields as they are.
  if (staff.setDoc('Config/Standard', { adminDevice, accessTokenNotification: key }, { merge: true })) written++;
  // Set last, so a seeding that throws halfway leaves a new store unmarked. The next seedIfNew
  // then runs again and skips the documents already written.
  staff.setMeta('seeded', new Date().toISOString());
  return { written, deleted, staffDevice };
}

/** Seeds a store that has never been seeded (the back end's first start on a data folder). */
export function seedIfNew(staff: StaffOps): void {
  // Asks for the mark and not whether the catalogue is empty, so documents that staff delete do
  // not return at the next start.
  if (staff.meta('seeded') === undefined) seedCatalogue(staff);
}
