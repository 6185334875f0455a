// The maker's terms of service and privacy policy as shown in the app. They are
// content, kept as data so that a new version is an edit here and nowhere else.

export interface LegalSection {
  /**
   * Unique within its own list but not across both: the terms and the privacy policy each have a
   * section headed 'Definitions'. Code that looks up or keys sections by heading therefore has to
   * keep the two lists apart.
   */
  heading: string;
  /**
   * Each entry is one paragraph of plain text without markup. Every section here has at least one,
   * also those with items, where the paragraph ends in a colon and leads into the list. A section
   * without items leaves that field out altogether, so a reader of this type must handle undefined
   * and not just an empty array.
   */
  paragraphs: string[];
  /** Lettered sub-items (a, b, c, ...), shown after the paragraphs. */
  items?: string[];
}

/**
 * A finished line of text, label included, and not a date value; nothing computes it. Whoever
 * edits the terms has to change it by hand in the same step, or the screen goes on showing the old
 * date. It speaks for the terms alone: the privacy texts below have no such constant.
 */
export const TERMS_LAST_CHANGED = 'Last updated: March 1, 2024';

/**
 * Defines the short names that the sections rely on, such as "Service", "we" and "us", so it has
 * to be shown before them. Renaming one here means changing each section that uses it. The array
 * holds two paragraphs, the second of which makes creating an account or using the service count
 * as agreement.
 */
export const TERMS_INTRODUCTION: string[] = [
  'These Terms and Conditions govern your use of the Zorvantis service, its web app and the Zorvantis Mobile app (together, the "Service"), provided by Zorvantis Inc. ("Zorvantis", "we", "us").',
  'By creating an account or using the Service you agree to these terms. If you do not agree, do not use the Service.',
];

/**
 * Order matters for the reader: the first section defines "You", "Content" and "Linked account",
 * and later ones use these words without explaining them again. For example, the licence under
 * 'Intellectual Property' covers just what "Content" names, so widening that definition also
 * widens the licence. No section of the terms uses items; even the definitions are one running
 * paragraph. The array is exported as mutable and shared by its importers, so code that sorts or
 * trims it in place would change the text for the others too. Copy it first.
 */
export const TERMS_SECTIONS: LegalSection[] = [
  {
    heading: 'Definitions',
    paragraphs: [
      '"You" means the person who creates an account. "Content" means the photos, descriptions, keywords and hashtags you upload or create with the Service. "Linked account" means an account of yours at a stock agency or social site that you connect to the Service.',
    ],
  },
  {
    heading: 'The Service',
    paragraphs: [
      'The Service helps you describe your photos and submit them to the stock agencies and social sites you link. Submissions are made on your behalf and under your own accounts at those sites; their terms apply to what you submit there.',
      'We may change, suspend or end parts of the Service. We will tell you in advance of changes that take away features you use, where we reasonably can.',
    ],
  },
  {
    heading: 'Intellectual Property',
    paragraphs: [
      'You keep every right in your Content. You give Zorvantis a limited licence to store, process and transmit your Content only as needed to provide the Service to you.',
      'The Service itself, its software, design and trademarks belong to Zorvantis and its licensors.',
    ],
  },
  {
    heading: 'Termination',
    paragraphs: [
      'You may close your account at any time. We may suspend or close an account that breaks these terms or the terms of a linked site, or that puts the Service or other users at risk.',
    ],
  },
  {
    heading: 'Warranty Disclaimer',
    paragraphs: [
      'The Service is provided "as is" and "as available". We do not promise that any agency or site will accept, publish or sell your Content, nor that the Service will be free of interruptions or errors.',
    ],
  },
  {
    heading: 'Indemnification',
    paragraphs: [
      'You will hold Zorvantis harmless from claims that arise from Content you submit or from your breach of these terms or of the terms of a linked site.',
    ],
  },
  {
    heading: 'Limitation of Liability',
    paragraphs: [
      'To the extent the law allows, Zorvantis is not liable for indirect or consequential losses, lost sales or lost data, and its total liability is limited to the fees you paid for the Service in the twelve months before the claim.',
    ],
  },
  {
    heading: 'General Provisions',
    paragraphs: [
      'These terms are the whole agreement between you and Zorvantis about the Service. If a provision is found invalid, the rest remains in force. We may update these terms; continued use after an update means you accept it.',
    ],
  },
];

/**
 * Kept as an array although it holds a single paragraph, so that it has the same shape as the
 * introduction of the terms and one way of showing introductions serves both. A further paragraph
 * can be added as a second entry without touching the type.
 */
export const PRIVACY_INTRODUCTION: string[] = [
  'We are glad that you are interested in Zorvantis. Data protection is of a particularly high priority for us. This policy explains which personal data we process when you use the Zorvantis service and the Zorvantis Mobile app, why, and which rights you have.',
];

/**
 * Several sections describe what the software does, so a change in behaviour may need a change of
 * text here. 'Analytics', for instance, says that the success of a sign-in is counted, which fits
 * the loginSuccess and loginError events that the login tests expect. The controller section
 * refers to an address at the end of the policy; the sections hold none, so the page has to show
 * it after the last one. Items carry no letters of their own: inserting one shifts the letters
 * after it. The items under 'Legal Basis for Processing' form one sentence, with semicolons and a
 * final full stop.
 */
export const PRIVACY_SECTIONS: LegalSection[] = [
  {
    heading: 'Definitions',
    paragraphs: ['This policy uses the following terms:'],
    items: [
      'Personal data: any information relating to an identified or identifiable natural person (the data subject).',
      'Processing: any operation performed on personal data, such as collection, storage, use, disclosure or erasure.',
      'Controller: the person or body that decides why and how personal data is processed.',
      'Processor: a person or body that processes personal data on behalf of the controller.',
      'Consent: a freely given, specific, informed and unambiguous indication of the data subject\'s wishes.',
    ],
  },
  {
    heading: 'Name and Address of the Controller',
    paragraphs: ['The controller is Zorvantis Inc. You can reach us through the contact details on our web site and at the address given at the end of this policy.'],
  },
  {
    heading: 'Cookies',
    paragraphs: [
      'Our web app uses cookies to keep you signed in and to remember your settings. The mobile app keeps its sign-in on your phone instead. You can delete cookies in your browser at any time; some features may then stop working.',
    ],
  },
  {
    heading: 'Collection of General Data and Information',
    paragraphs: [
      'Each time you use the Service our servers record general data such as the app version, the type of device, the date and time of access and the network address. We use it to run and secure the Service and do not use it to identify you.',
    ],
  },
  {
    heading: 'Registration',
    paragraphs: [
      'When you sign up we store your e-mail address and a protected form of your password, and the kind of device you signed up from. We use them to provide your account and to contact you about it.',
    ],
  },
  {
    heading: 'Photos and Metadata',
    paragraphs: [
      'We store the photos you upload together with their embedded metadata, descriptions, keywords and hashtags, so that we can prepare and submit them for you.',
    ],
  },
  {
    heading: 'Linked Accounts',
    paragraphs: [
      'When you link a stock agency or social site we store what that site needs for submitting on your behalf. We use these credentials for that purpose only.',
    ],
  },
  {
    heading: 'Image Recognition',
    paragraphs: [
      'To suggest keywords, a small copy of your photo is sent to image-recognition services that work for us as processors. They return descriptive labels and are not allowed to use your photo for other purposes.',
    ],
  },
  {
    heading: 'Push Notifications',
    paragraphs: [
      'If you allow notifications, we store your device\'s push registration to tell you when a post has been published or needs your attention. You can turn notifications off in your phone\'s settings.',
    ],
  },
  {
    heading: 'Contact',
    paragraphs: ['When you write to us, we store your message and contact details to answer you.'],
  },
  {
    heading: 'Routine Erasure and Blocking of Personal Data',
    paragraphs: [
      'We process and store personal data only for as long as the purpose requires or the law obliges us to. When the purpose ends, the data is erased or blocked.',
    ],
  },
  {
    heading: 'Rights of the Data Subject',
    paragraphs: ['You have the following rights, which you can exercise by contacting us:'],
    items: [
      'Right of confirmation and of access to your personal data.',
      'Right to rectification of inaccurate data.',
      'Right to erasure ("right to be forgotten").',
      'Right to restriction of processing.',
      'Right to data portability.',
      'Right to object to processing.',
      'Right to withdraw consent at any time, without affecting the lawfulness of earlier processing.',
    ],
  },
  {
    heading: 'Analytics',
    paragraphs: [
      'We count how the app and the web app are used (for example which screens are opened and whether a sign-in succeeded) to improve the Service. These counts are not used to build a profile of you.',
    ],
  },
  {
    heading: 'Crash Reports',
    paragraphs: ['When the app fails, a technical report of the failure may be sent to us so that we can fix it. It holds no photos and no passwords.'],
  },
  {
    heading: 'Social Sites',
    paragraphs: [
      'Posts you make through the Service to social sites are public there according to the settings of those sites, whose own privacy policies apply.',
    ],
  },
  {
    heading: 'Stock Agencies',
    paragraphs: ['Photos submitted to a stock agency are processed by that agency according to its own terms and privacy policy.'],
  },
  {
    heading: 'Payment Processing',
    paragraphs: [
      'Paid plans are billed through a payment processor. It receives the payment details you enter and processes them under its own privacy policy; we do not store card numbers.',
    ],
  },
  {
    heading: 'Hosting and Storage',
    paragraphs: ['The Service and your photos are hosted by cloud providers that work for us as processors under written agreements.'],
  },
  {
    heading: 'Legal Basis for Processing',
    paragraphs: ['We process personal data on these grounds:'],
    items: [
      'to perform our contract with you, that is, to provide the Service;',
      'to meet legal obligations, for example tax records;',
      'for our legitimate interests in running, securing and improving the Service;',
      'with your consent, where we ask for it.',
    ],
  },
  {
    heading: 'Period of Storage',
    paragraphs: ['Account data is kept while your account exists and erased after you close it, except where the law requires us to keep records longer.'],
  },
  {
    heading: 'Automated Decision-Making',
    paragraphs: ['We do not make decisions about you based solely on automated processing, including profiling.'],
  },
  {
    heading: 'Changes to this Policy',
    paragraphs: ['We may update this policy when the Service or the law changes. The current version is always available in the app and on our web site.'],
  },
];
