/**
 * Shapes a policy text as titled sections with optional headings.
 */
export interface PolicySection {
  heading?: string;
  paragraphs: readonly string[];
}

export interface PolicyText {
  title: string;
  sections: readonly PolicySection[];
}
