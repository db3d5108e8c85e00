/** The rehearsal's report: printed, and saved as HTML and JSON. */
import fs from 'node:fs';
import path from 'node:path';

import { evaluate, type Rehearsal } from './checks';
import {
  classTable,
  commitTable,
  faultTable,
  questionFigures,
  questionTable,
  summaryOf,
  type ReportFigures,
} from './figures';
import { reportHtml, reportText } from './render';

/** Prints the report, writes report.html and report.json under `out`, and counts the mismatches. */
export function writeReport(r: Rehearsal, out: string, print: (s: string) => void): { mismatches: number } {
  // The evaluation comes first because the class table and the summary are both built from its
  // mismatches.
  const { mismatches, global } = evaluate(r);
  const qs = questionFigures(r);
  const figures: ReportFigures = {
    qs,
    questions: questionTable(qs),
    commits: commitTable(r),
    faults: faultTable(r),
    classes: classTable(r, mismatches),
    summary: summaryOf(r, qs, mismatches, global),
    mismatches,
    global,
  };
  const { summary } = figures;
  // Printed before any file is touched, so a failed write still leaves the report on the terminal.
  print(reportText(r, figures));

  const html = reportHtml(r, figures);
  fs.mkdirSync(out, { recursive: true });
  fs.writeFileSync(path.join(out, 'report.html'), html);
  // The raw latencies (`values`) are dropped from each question to keep the JSON to its figures;
  // they are only needed for the charts.
  fs.writeFileSync(
    path.join(out, 'report.json'),
    JSON.stringify(
      {
        summary,
        questions: qs.map(({ values: _v, ...x }) => x),
        cpuProfiles: r.cpuProfiles ?? [],
        mismatches,
        global,
      },
      null,
      2,
    ),
  );
  print(`report: ${path.join(out, 'report.html')}`);
  // The caller turns this count into the exit code of the process.
  return { mismatches: summary.mismatches };
}
