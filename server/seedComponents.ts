// What the seed's analyses measure: components with adult reference ranges, critical limits,
// plausible bounds (a value outside them is a typing mistake) and the laboratory's plain words.
import { type Component, type Meaning, type ReferenceRange } from '../common/components';

/**
 * Builds a component whose result is a number. The limits widen outwards from the range: for a
 * woman's haemoglobin 12 to 15.5 is normal, below 7 or above 20 is critical, and outside 1 to 25
 * the entry is refused. So 10.2 is low, 6.5 critically low and 0.5 a typing mistake. Keep that
 * nesting when changing a number, since a critical limit beyond min or max could never be reached.
 * Where sex matters, list a range for each and a last one without sex, wide enough for both, as 12
 * to 17.5 is here.
 */
function measured(code: string, name: string, unit: string, decimals: number, ranges: ReferenceRange[], limits: Pick<Component, 'criticalLow' | 'criticalHigh' | 'min' | 'max'>, meaning: Meaning): Component {
  // Limits that are not given stay absent: total cholesterol has only min and max, so it has no
  // critical level. The empty answers list goes with a typed number, while qualitative fills it. A
  // one-sided range needs words only for the side it can leave: LDL has high and normal, HDL low
  // and normal.
  return { code, name, unit, decimals, ranges, ...limits, answers: [], meaning };
}

/**
 * This exact word is both an offered answer and the normal one, and it is stored in the catalogue
 * documents. The tests spell it out themselves, so a change here has to be made there as well.
 * Documents already seeded keep the old word, because seeding without reset does not replace
 * components they have.
 */
const NEGATIVE = 'سلبي';
/**
 * The answer that differs from the normal one; the tests expect it to flag as A.
 */
const POSITIVE = 'إيجابي';

/**
 * Builds a component whose result is one of two words. With no ranges there is nothing numeric to
 * compare, so the flag rests on whether the answer equals normalAnswer. The words for a positive
 * result go under high, since the meanings given below hold just high and normal.
 */
function qualitative(code: string, name: string, meaning: Meaning): Component {
  // normalAnswer has to be one of the answers, which using the same constant for both ensures.
  // Unit and decimals have no use for a word but are filled in all the same, so both builders
  // return the same basic fields.
  return { code, name, unit: '', decimals: 0, ranges: [], answers: [NEGATIVE, POSITIVE], normalAnswer: NEGATIVE, meaning };
}

/** The components of the seed's analyses, by the analysis's id. */
export const SEED_COMPONENTS: Record<string, Component[]> = {
  cbc: [
    // the last range, without sex, is the one shown while the person's sex is not known
    measured('HGB', 'الهيموغلوبين', 'g/dL', 1, [{ sex: 'female', low: 12, high: 15.5 }, { sex: 'male', low: 13.5, high: 17.5 }, { low: 12, high: 17.5 }], { criticalLow: 7, criticalHigh: 20, min: 1, max: 25 }, {
      low: 'الهيموغلوبين أقل من المعدل، وقد يدل على فقر الدم. يحدد طبيبك سببه وعلاجه.',
      high: 'الهيموغلوبين أعلى من المعدل، وقد يحدث مع قلة شرب الماء أو التدخين أو أسباب أخرى يقدرها طبيبك.',
      normal: 'الهيموغلوبين ضمن المعدل، أي أن الدم يحمل الأوكسجين بشكل جيد.',
    }),
    measured('WBC', 'كريات الدم البيضاء', '10*9/L', 1, [{ low: 4, high: 11 }], { criticalLow: 2, criticalHigh: 30, min: 0.1, max: 500 }, {
      low: 'عدد كريات الدم البيضاء أقل من المعدل، وقد يحدث بعد بعض الالتهابات الفيروسية أو مع بعض الأدوية.',
      high: 'عدد كريات الدم البيضاء أعلى من المعدل، وهو في الغالب رد فعل الجسم على التهاب.',
      normal: 'عدد كريات الدم البيضاء، وهي خلايا المناعة، ضمن المعدل.',
    }),
    measured('PLT', 'الصفائح الدموية', '10*9/L', 0, [{ low: 150, high: 450 }], { criticalLow: 50, criticalHigh: 1000, min: 1, max: 3000 }, {
      low: 'الصفائح الدموية أقل من المعدل، وهي التي توقف النزف. أخبر طبيبك إذا لاحظت كدمات أو نزفاً.',
      high: 'الصفائح الدموية أعلى من المعدل، وقد يحدث مؤقتاً بعد التهاب أو مع نقص الحديد.',
      normal: 'الصفائح الدموية، التي توقف النزف، ضمن المعدل.',
    }),
  ],
  fbs: [
    measured('GLU', 'سكر الدم الصائم', 'mg/dL', 0, [{ low: 70, high: 100 }], { criticalLow: 50, criticalHigh: 400, min: 10, max: 2000 }, {
      low: 'السكر أقل من المعدل. إذا شعرت بدوخة أو تعرق فتناول شيئاً حلواً وراجع طبيبك.',
      high: 'السكر بعد الصيام أعلى من المعدل. قد يحتاج طبيبك إلى فحص آخر مثل السكر التراكمي.',
      normal: 'السكر بعد الصيام ضمن المعدل.',
    }),
  ],
  'lipid-profile': [
    measured('CHOL', 'الكوليسترول الكلي', 'mg/dL', 0, [{ high: 200 }], { min: 20, max: 1000 }, {
      high: 'الكوليسترول الكلي أعلى من المستوى المرغوب. الغذاء والحركة يساعدان، ويقرر طبيبك إن كان العلاج لازماً.',
      normal: 'الكوليسترول الكلي ضمن المستوى المرغوب.',
    }),
    measured('LDL', 'الكوليسترول الضار (LDL)', 'mg/dL', 0, [{ high: 100 }], { min: 5, max: 600 }, {
      high: 'الكوليسترول الضار أعلى من المستوى المرغوب، وارتفاعه على المدى الطويل يضر الشرايين.',
      normal: 'الكوليسترول الضار ضمن المستوى المرغوب.',
    }),
    measured('HDL', 'الكوليسترول النافع (HDL)', 'mg/dL', 0, [{ sex: 'male', low: 40 }, { sex: 'female', low: 50 }, { low: 40 }], { min: 5, max: 200 }, {
      low: 'الكوليسترول النافع أقل من المرغوب. الحركة المنتظمة وترك التدخين يرفعانه.',
      normal: 'الكوليسترول النافع، الذي يحمي الشرايين، في المستوى المرغوب.',
    }),
    measured('TG', 'الدهون الثلاثية', 'mg/dL', 0, [{ high: 150 }], { criticalHigh: 1000, min: 10, max: 5000 }, {
      high: 'الدهون الثلاثية أعلى من المستوى المرغوب، وتتأثر بالسكريات والدهون في الطعام وبعدم الصيام قبل الفحص.',
      normal: 'الدهون الثلاثية ضمن المستوى المرغوب.',
    }),
  ],
  tsh: [
    measured('TSH', 'الهرمون المحفز للغدة الدرقية', 'm[IU]/L', 2, [{ low: 0.4, high: 4 }], { min: 0.005, max: 150 }, {
      low: 'الهرمون أقل من المعدل، وقد يدل على نشاط زائد في الغدة الدرقية. يحتاج طبيبك إلى فحوصات أخرى لتأكيده.',
      high: 'الهرمون أعلى من المعدل، وقد يدل على خمول في الغدة الدرقية. يحتاج طبيبك إلى فحوصات أخرى لتأكيده.',
      normal: 'الهرمون ضمن المعدل، أي أن الغدة الدرقية تعمل بشكل طبيعي في الغالب.',
    }),
  ],
  'vitamin-d': [
    measured('VITD', 'فيتامين د (25-OH)', 'ng/mL', 1, [{ low: 30, high: 100 }], { criticalHigh: 150, min: 1, max: 300 }, {
      low: 'فيتامين د أقل من المعدل، وهذا شائع. التعرض للشمس والغذاء يساعدان، ويقرر طبيبك إن كنت تحتاج إلى مكمل.',
      high: 'فيتامين د أعلى من المعدل، وغالباً بسبب كثرة المكملات. راجع طبيبك قبل أن تكمل تناولها.',
      normal: 'فيتامين د ضمن المعدل.',
    }),
  ],
  gue: [
    qualitative('UPRO', 'البروتين في الإدرار', { high: 'وجود البروتين في الإدرار قد يكون مؤقتاً، وقد يحتاج إلى فحص الكلى. راجع طبيبك.', normal: 'لا يوجد بروتين في الإدرار.' }),
    qualitative('UGLU', 'السكر في الإدرار', { high: 'وجود السكر في الإدرار يحتاج إلى فحص سكر الدم. راجع طبيبك.', normal: 'لا يوجد سكر في الإدرار.' }),
    qualitative('UBLD', 'الدم في الإدرار', { high: 'وجود الدم في الإدرار له أسباب كثيرة بعضها بسيط. راجع طبيبك لمعرفة السبب.', normal: 'لا يوجد دم في الإدرار.' }),
  ],
};
