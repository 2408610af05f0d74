// The runs of a report screen. They are not serialised: every press starts one, and every run that completes puts
// its own outcome on the screen and ends the spinner, so the one that completes last is what stays, and a run that
// fails ends the spinner too.
import { useCallback, useState } from 'react';
import { logFailure } from '../../../core/log';
import type { DonationModel } from '../../../core/model/donation_model';
import type { ReportPeriod } from '../../../core/format/report_format';
import { useStillShown } from '../../../ui/navigator';

export interface Report {
  readonly donations: readonly DonationModel[];
  /** Names the exported file. */
  readonly centerName: string;
  /** The period the run was started with, which the box may no longer show. */
  readonly period: ReportPeriod;
}

/** A report (a center's donations unless told), or the sentence shown in its place. */
export type ReportOutcome<R = Report> = R | { readonly failure: string };

export const REPORT_FAILED = 'No se pudo generar el reporte. Verifica tu conexión e inténtalo de nuevo.';

export interface ReportRuns<R = Report> {
  readonly loading: boolean;
  /** Null until the first run completes. */
  readonly outcome: ReportOutcome<R> | null;
  /** How many runs have completed: tells one outcome from the next, even when they hold the same. */
  readonly completed: number;
  run(load: () => Promise<ReportOutcome<R>>): void;
}

export function useReportRuns<R = Report>(): ReportRuns<R> {
  const stillShown = useStillShown();
  const [state, setState] = useState<Omit<ReportRuns<R>, 'run'>>({ loading: false, outcome: null, completed: 0 });
  const run = useCallback(
    (load: () => Promise<ReportOutcome<R>>) => {
      setState((current) => ({ ...current, loading: true }));
      void load()
        .catch((error: unknown): ReportOutcome<R> => {
          logFailure('Error al generar el reporte: ', error);
          return { failure: REPORT_FAILED };
        })
        .then((outcome) => {
          if (stillShown()) setState((current) => ({ loading: false, outcome, completed: current.completed + 1 }));
        });
    },
    [stillShown],
  );
  return { ...state, run };
}
