/**
 * What the full-screen slots tell whoever shows the content under their ads:
 * the screen is covered, the screen is given back, a reward was earned. The
 * ads know nothing of pages; the outbound page bridge is what listens.
 */
export interface AdNotices {
  onContentPauseRequested(): void;
  onContentResumeRequested(): void;
  onUserEarnedReward(): void;
}
