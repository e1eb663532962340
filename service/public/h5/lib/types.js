// @ts-check
/* The page data the service answers under /api/v1/page-data (what the pages read of it). */

/**
 * @typedef {object} PageContext
 * @property {string} memberId
 * @property {string} name
 * @property {number | null} age
 * @property {boolean} self
 * @property {string} today "YYYY-MM-DD"
 * @property {string} now ISO time
 */

/** @typedef {{ average: number; minimum: number; maximum: number }} Stats */

/**
 * @typedef {object} CoreMetric
 * @property {string} metricType
 * @property {number} value
 * @property {number} [secondaryValue]
 * @property {string} unit
 * @property {{ primary: Stats; secondary: Stats }} stats
 * @property {number} [sleepScore]
 */

/**
 * @typedef {object} SleepNight
 * @property {number} start
 * @property {number} end
 * @property {number} asleepSeconds
 * @property {number} deepSeconds
 * @property {number} lightSeconds
 * @property {number} remSeconds
 * @property {number} awakeSeconds
 * @property {number} score
 * @property {{ stage: string; start: number; end: number }[]} stages
 */

/**
 * @typedef {object} DaySummary
 * @property {string} date
 * @property {number} heartRateAvg
 * @property {number} restingHeartRate
 * @property {number} systolicAvg
 * @property {number} diastolicAvg
 * @property {number} systolicMax
 * @property {number} diastolicMax
 * @property {number} spo2Avg
 * @property {number} spo2Min
 * @property {number} temperatureAvg
 * @property {number} steps
 * @property {number} sleepHours
 * @property {number} sleepScore
 * @property {string[]} abnormal
 */

/**
 * @typedef {object} HealthDataPage
 * @property {{ overallStatus: string; riskList?: string[]; summary: string }} summary
 * @property {{ metrics: CoreMetric[]; data_as_of?: string | null }} core
 * @property {{ heartRate: [number, number][]; bloodPressure: [number, number, number][]; spo2: [number, number][];
 *   temperature: [number, number][]; stepsHourly: [number, number][] }} series
 * @property {SleepNight} sleep
 * @property {DaySummary[]} week
 */

/**
 * @typedef {object} Calories
 * @property {number} totalIntakeHeat
 * @property {number} totalWastageHeat
 * @property {number} heatGap
 * @property {number} totalCarbonWater
 * @property {number} totalCarbonWaterCaloriePercent
 * @property {number} totalProtein
 * @property {number} totalProteinCaloriePercent
 * @property {number} totalFat
 * @property {number} totalFatCaloriePercent
 */

/** @typedef {{ text: string; count: number; days: number; worst?: string | number }} Finding */

/**
 * @typedef {object} DailyReport
 * @property {1} type
 * @property {string} title
 * @property {{ start: string; end: string }} period
 * @property {{ heart: string; sleep: string; spo2: string }} grades
 * @property {number} dataCompleteness
 * @property {DaySummary} summary
 * @property {Finding[]} findings
 * @property {SleepNight} sleep
 * @property {{ hour: number; heartRate: number; steps: number }[]} hourly
 * @property {Calories} diet
 * @property {string[]} advice
 */

/**
 * @typedef {object} PeriodReport
 * @property {2 | 3 | 5} type
 * @property {string} title
 * @property {{ key: string; title: string; note: string } | null} [focus]
 * @property {{ start: string; end: string }} period
 * @property {DaySummary[]} days
 * @property {{ abnormalDays: number; heartRateAvg: number; systolicAvg: number; diastolicAvg: number;
 *   spo2Avg: number; steps: number; sleepHours: number; sleepScore: number }} totals
 * @property {Finding[]} findings
 * @property {string[]} advice
 */

/**
 * @typedef {object} TcmReport
 * @property {4} type
 * @property {string} title
 * @property {{ start: string; end: string }} period
 * @property {string} main
 * @property {string[]} leaning
 * @property {string} traits
 * @property {{ name: string; score: number }[]} scores
 * @property {string[]} basis
 * @property {string[]} advice
 */

/**
 * @typedef {object} Meal
 * @property {string} type BREAKFAST, LUNCH, SNACK or DINNER
 * @property {string} name
 * @property {number} at
 * @property {number} kcal
 * @property {{ name: string; grams: number; kcal: number }[]} items
 */

/**
 * @typedef {object} DietDay
 * @property {string} date
 * @property {boolean} isToday
 * @property {Meal[]} meals
 * @property {Calories} calories
 * @property {number} recommendedIntake
 * @property {boolean} hasLaterDay
 */

/**
 * @typedef {object} TongueFace
 * @property {string} constitution
 * @property {string} traits
 * @property {string[]} advice
 * @property {unknown[]} records
 */

export {};
