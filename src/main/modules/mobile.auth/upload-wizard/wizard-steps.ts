// The posting steps of the wizard, one per kind of destination, and the
// hashtag popularity levels. The step table is copied for each visit and never
// changed itself; `stepNumber` is fixed per row and never renumbered.

export interface StepRow {
  stepNumber: number;
  stepId: string;
  stepName: string;
  /** Provider keys whose chosen account brings this step in, or "all". */
  showWhen: readonly string[];
  showStep: boolean;
  /** Fields of the working photo that must be non-empty for the step to count as complete. */
  completeWhen: readonly string[];
  isComplete?: boolean;
}

const STOCK_AGENCIES = [
  'adobestock',
  'shutterstock',
  'alamy',
  'bigstockphoto',
  'depositphotos',
  'dreamstime',
  'freepik',
  '123rf',
] as const;

export const defaultStepList: readonly Readonly<StepRow>[] = Object.freeze([
  { stepNumber: 0, stepId: 'choose', stepName: 'Select Sharing Destinations', showWhen: ['all'], showStep: true, completeWhen: [] },
  {
    stepNumber: 1,
    stepId: 'basic',
    stepName: 'Title and Description',
    showWhen: ['flickr', '500px', 'smugmug'],
    showStep: false,
    completeWhen: ['socialTitle', 'socialDescription'],
  },
  {
    stepNumber: 2,
    stepId: 'stock',
    stepName: 'Microstock Info',
    showWhen: STOCK_AGENCIES,
    showStep: false,
    completeWhen: ['stockTitle', 'stockDescription'],
  },
  {
    stepNumber: 3,
    stepId: 'keywords',
    stepName: 'Keywords',
    showWhen: [
      '500px',
      'flickr',
      'adobestock',
      'shutterstock',
      'alamy',
      'bigstockphoto',
      'smugmug',
      'depositphotos',
      'dreamstime',
      'freepik',
      '123rf',
    ],
    showStep: false,
    completeWhen: ['keywords'],
  },
  {
    stepNumber: 4,
    stepId: 'facebook',
    stepName: 'Share to Facebook',
    showWhen: ['facebook', 'facebook-pages'],
    showStep: false,
    completeWhen: ['facebookPost'],
  },
  { stepNumber: 5, stepId: 'tweet', stepName: 'Tweet', showWhen: ['twitter'], showStep: false, completeWhen: ['tweet'] },
  {
    stepNumber: 6,
    stepId: 'instagram',
    stepName: 'Share to Instagram',
    showWhen: ['instagram', 'instagram-noauth'],
    showStep: false,
    completeWhen: [],
  },
  { stepNumber: 7, stepId: 'post', stepName: 'Confirmation', showWhen: ['all'], showStep: true, completeWhen: [] },
]);

export const CONFIRMATION_STEP = 7;

/** A fresh, independent copy of the step table. */
export function copyStepList(): StepRow[] {
  return defaultStepList.map((row) => ({ ...row, showWhen: [...row.showWhen], completeWhen: [...row.completeWhen] }));
}

export interface PopularityLevel {
  text: string;
  /** Start of the hashtag window, in units of the number of keywords looked up. */
  index: number;
}

/** In the order the popularity sheet lists them. */
export const popularTypes: readonly PopularityLevel[] = Object.freeze([
  { text: 'Least Popular', index: 50 },
  { text: 'Less Popular', index: 40 },
  { text: 'Mediocre Popularity', index: 30 },
  { text: 'Fairly Popular', index: 20 },
  { text: 'Very Popular', index: 10 },
  { text: 'Most Popular', index: 0 },
]);

export const DEFAULT_POPULARITY = 'Very Popular';

/** The window start of a level; 0 (the most popular) for a text that is no level. */
export function getPopIndex(text: string): number {
  return popularTypes.find((level) => level.text === text)?.index ?? 0;
}
