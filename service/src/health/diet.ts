/**
 * Meals and the energy balance of a day. Meals are generated per member and day like the watch data;
 * energy use is the resting rate (Mifflin-St Jeor, from the profile, with defaults when height, weight
 * or age is unknown) plus the energy of the day's steps. Today counts what happened up to now.
 */
import { rngFor, between, pick } from './random';
import type { WatchMember } from './profile';
import { ageOn, dayStart, DAY_MS, isoAt, MINUTE_MS } from './time';
import type { WatchData } from './watchData';

/**
 * Only the macronutrients are stored; kcalOf derives the energy from them, so a new entry needs no
 * calorie figure of its own.
 */
interface Food {
  name: string;
  /** Per 100 g. */
  carbs: number;
  protein: number;
  fat: number;
}

const STAPLES: Food[] = [
  { name: '米饭', carbs: 25.9, protein: 2.6, fat: 0.3 },
  { name: '馒头', carbs: 47, protein: 7, fat: 1.1 },
  { name: '面条', carbs: 25, protein: 4.5, fat: 0.5 },
  { name: '杂粮饭', carbs: 24, protein: 3.5, fat: 0.8 },
];
const BREAKFAST: Food[] = [
  { name: '小米粥', carbs: 8.4, protein: 1.4, fat: 0.7 },
  { name: '燕麦粥', carbs: 12, protein: 2.5, fat: 1.5 },
  { name: '全麦面包', carbs: 41, protein: 13, fat: 3.5 },
  { name: '包子', carbs: 38, protein: 8, fat: 6 },
];
const BREAKFAST_SIDES: Food[] = [
  { name: '煮鸡蛋', carbs: 1.1, protein: 12.6, fat: 9.5 },
  { name: '牛奶', carbs: 4.8, protein: 3.2, fat: 3.6 },
  { name: '豆浆', carbs: 1.2, protein: 3, fat: 1.6 },
];
/**
 * The order matters: lunch draws one dish from the first four entries and one from the five after
 * them, so it never serves the same dish twice. A tenth entry would be drawn at dinner only,
 * unless the index arithmetic in mealsOf changes too.
 */
const DISHES: Food[] = [
  { name: '清炒西兰花', carbs: 5, protein: 3, fat: 3 },
  { name: '番茄炒蛋', carbs: 4, protein: 5.5, fat: 7 },
  { name: '清蒸鲈鱼', carbs: 0.5, protein: 19, fat: 3.5 },
  { name: '宫保鸡丁', carbs: 8, protein: 17, fat: 11 },
  { name: '麻婆豆腐', carbs: 4, protein: 8, fat: 9 },
  { name: '炒土豆丝', carbs: 15, protein: 2, fat: 4 },
  { name: '牛肉炖萝卜', carbs: 4, protein: 13, fat: 6 },
  { name: '凉拌黄瓜', carbs: 3, protein: 0.8, fat: 2 },
  { name: '蒜蓉油麦菜', carbs: 3, protein: 1.5, fat: 3 },
];
const SNACKS: Food[] = [
  { name: '苹果', carbs: 13.5, protein: 0.3, fat: 0.2 },
  { name: '香蕉', carbs: 22, protein: 1.4, fat: 0.2 },
  { name: '酸奶', carbs: 9.3, protein: 2.5, fat: 2.7 },
];

export interface MealItem {
  name: string;
  grams: number;
  kcal: number;
  carbs: number;
  protein: number;
  fat: number;
}

export interface Meal {
  type: 'BREAKFAST' | 'LUNCH' | 'SNACK' | 'DINNER';
  name: string;
  time: string;
  /**
   * Start in epoch milliseconds, used for comparing with the current moment; `time` is the same
   * instant as text.
   */
  at: number;
  kcal: number;
  items: MealItem[];
}

export interface DietCalories {
  totalWastageHeat: number;
  totalIntakeHeat: number;
  /**
   * Absolute difference of intake and use, so it doesn't tell a surplus from a deficit.
   */
  heatGap: number;
  restingHeat: number;
  activeHeat: number;
  totalCarbonWater: number;
  totalCarbonWaterCaloriePercent: number;
  totalProtein: number;
  totalProteinCaloriePercent: number;
  totalFat: number;
  totalFatCaloriePercent: number;
}

const round1 = (v: number) => Math.round(v * 10) / 10;
/**
 * 4 kcal per gram of carbohydrate and protein, 9 per gram of fat: 200 g of 米饭 give (103.6 + 10.4 +
 * 2.7) × 2 = 233.4 kcal.
 */
const kcalOf = (f: Food, grams: number) => ((f.carbs * 4 + f.protein * 4 + f.fat * 9) * grams) / 100;

/**
 * Rounds the portion to 5 g first and derives the other figures from the rounded weight, so that
 * they agree with the grams shown.
 */
function item(food: Food, grams: number): MealItem {
  const g = Math.round(grams / 5) * 5;
  return {
    name: food.name,
    grams: g,
    kcal: Math.round(kcalOf(food, g)),
    carbs: round1((food.carbs * g) / 100),
    protein: round1((food.protein * g) / 100),
    fat: round1((food.fat * g) / 100),
  };
}

/**
 * Only gender 2 counts as female; any other value takes the male defaults. `??` replaces just null
 * and undefined, so a stored 0 would be used as it is.
 */
function body(member: WatchMember, day: string) {
  const female = member.gender === 2;
  return {
    weight: member.weight ?? (female ? 56 : 68),
    height: member.height ?? (female ? 160 : 172),
    age: ageOn(member.birthDate, day) ?? 35,
    female,
  };
}

/** Resting energy of a whole day, kcal. */
export function restingEnergy(member: WatchMember, day: string): number {
  // With the defaults, this gives 680 + 1075 - 175 + 5 = 1585 kcal for a man and 560 + 1000 - 175
  // - 161 = 1224 for a woman.
  const b = body(member, day);
  return 10 * b.weight + 6.25 * b.height - 5 * b.age + (b.female ? -161 : 5);
}

export function mealsOf(member: WatchMember, day: string): Meal[] {
  // One random stream feeds the whole day, so the order of the draws is part of the result: adding
  // or moving one changes the meals after it.
  const rng = rngFor('meals', member.memberId, day);
  const start = dayStart(day);
  const target = restingEnergy(member, day) * between(rng, 1.3, 1.5);
  const at = (minute: number) => start + Math.round(minute + between(rng, -15, 15)) * MINUTE_MS;
  // The given grams are only proportions: one factor scales them until the meal supplies its share
  // of the target. For a target of 2000 kcal and a share of 0.06, 150 g of 苹果 (85.5 kcal) must
  // reach 120 kcal, which makes 210.5 g, rounded to 210.
  const scaled = (foods: [Food, number][], share: number): MealItem[] => {
    const raw = foods.reduce((sum, [f, g]) => sum + kcalOf(f, g), 0);
    const factor = (target * share) / raw;
    return foods.map(([f, g]) => item(f, g * factor));
  };
  const meals: Omit<Meal, 'kcal' | 'time'>[] = [
    {
      type: 'BREAKFAST',
      name: '早餐',
      at: at(7 * 60 + 20),
      items: scaled(
        [
          [pick(rng, BREAKFAST), 200],
          [pick(rng, BREAKFAST_SIDES), 150],
        ],
        0.27,
      ),
    },
    {
      type: 'LUNCH',
      name: '午餐',
      at: at(12 * 60 + 5),
      items: scaled(
        [
          [pick(rng, STAPLES), 200],
          [DISHES[Math.floor(rng() * 4)], 180],
          [DISHES[4 + Math.floor(rng() * 5)], 150],
        ],
        0.38,
      ),
    },
  ];
  // Decides the dinner share as well: 0.27 + 0.38 + 0.06 + 0.29 with a snack and 0.27 + 0.38 +
  // 0.35 without one both add up to 1.
  const snack = rng() < 0.6;
  if (snack) {
    meals.push({ type: 'SNACK', name: '加餐', at: at(15 * 60 + 30), items: scaled([[pick(rng, SNACKS), 150]], 0.06) });
  }
  meals.push({
    type: 'DINNER',
    name: '晚餐',
    at: at(18 * 60 + 30),
    items: scaled(
      [
        [pick(rng, STAPLES), 150],
        [pick(rng, DISHES), 200],
      ],
      snack ? 0.29 : 0.35,
    ),
  });
  // Sums the rounded items, so the meal's total matches its listed parts.
  return meals.map((m) => ({ ...m, time: isoAt(m.at), kcal: m.items.reduce((s, i) => s + i.kcal, 0) }));
}

const EMPTY: DietCalories = {
  totalWastageHeat: 0,
  totalIntakeHeat: 0,
  heatGap: 0,
  restingHeat: 0,
  activeHeat: 0,
  totalCarbonWater: 0,
  totalCarbonWaterCaloriePercent: 0,
  totalProtein: 0,
  totalProteinCaloriePercent: 0,
  totalFat: 0,
  totalFatCaloriePercent: 0,
};

/** The meals eaten by now on the day (all of them for a past day, none for a future one). */
export function mealsEaten(member: WatchMember, day: string, now: number): Meal[] {
  // A meal counts in full from its start time; there is no partly eaten meal.
  return mealsOf(member, day).filter((m) => m.at <= now);
}

export function dietCalories(watch: WatchData, member: WatchMember, day: string, now: number): DietCalories {
  const start = dayStart(day);
  // A day that has not begun gets a fresh copy, so a caller changing the result can't alter the
  // shared zeros.
  if (start > now) return { ...EMPTY };
  // The share of the day gone by, capped at 1 for past days; at noon half of the resting energy
  // counts.
  const elapsed = Math.min(1, (now - start) / DAY_MS);
  const resting = restingEnergy(member, day) * elapsed;
  const stepCount = watch
    .day(member, day)
    .steps.filter((s) => s.t <= now)
    .reduce((sum, s) => sum + s.v, 0);
  // 0.04 kcal per step at 70 kg, in proportion to weight: 6000 steps at 56 kg make 240 × 0.8 = 192
  // kcal.
  const active = stepCount * 0.04 * (body(member, day).weight / 70);

  const items = mealsEaten(member, day, now).flatMap((m) => m.items);
  const carbs = items.reduce((s, i) => s + i.carbs, 0);
  const protein = items.reduce((s, i) => s + i.protein, 0);
  const fat = items.reduce((s, i) => s + i.fat, 0);
  const macroKcal = carbs * 4 + protein * 4 + fat * 9;
  const intake = Math.round(items.reduce((s, i) => s + i.kcal, 0));
  // Adds the rounded parts, so the total equals the resting and active figures returned beside it.
  const wastage = Math.round(resting) + Math.round(active);
  // Before the first meal there is no macronutrient energy, and the guard returns 0 instead of
  // dividing by zero. The three shares are rounded separately and may miss 100 by a little.
  const share = (kcal: number) => (macroKcal > 0 ? round1((kcal / macroKcal) * 100) : 0);
  return {
    totalWastageHeat: wastage,
    totalIntakeHeat: intake,
    heatGap: Math.abs(intake - wastage),
    restingHeat: Math.round(resting),
    activeHeat: Math.round(active),
    totalCarbonWater: round1(carbs),
    totalCarbonWaterCaloriePercent: share(carbs * 4),
    totalProtein: round1(protein),
    totalProteinCaloriePercent: share(protein * 4),
    totalFat: round1(fat),
    totalFatCaloriePercent: share(fat * 9),
  };
}
