import { PracticePageShell } from "./practice_page_shell";

/** The new-practice page; closes with the new balance after a successful creation. */
export function CreateAssessmentPage(_props: { balance: number }) {
  return <PracticePageShell titleKey="assessment.create" testId="create-assessment-page" />;
}
