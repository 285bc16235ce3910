/*
 * Answers GET /summary.pdf with a PDF built anew for the signed-in user. The user's id limits both
 * reads, the health facts and the records' extracted texts; the facts make the summary, while the
 * texts serve only to find the patient's name.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { buildHealthSummary, calendarDateText, Timestamp } from '@halvora/core';
import { attachmentDisposition } from '../files/content_disposition.ts';
import { currentUser } from '../plugins/auth.ts';
import { healthFactsOf } from '../summary/facts_json.ts';
import { patientNameIn } from '../summary/patient_name.ts';
import { renderSummaryPdf } from '../summary/pdf.ts';
import { FileReply, signedIn } from '../schemas/common.ts';

const summarySchema = {
  tags: ['account'],
  security: signedIn,
  summary: 'A health summary to hand a doctor',
  response: { 200: FileReply('A PDF.', ['application/pdf']) },
};

/** The signed-in user's health summary as a PDF to hand a doctor. */
export const summaryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/summary.pdf', { schema: summarySchema }, async (request, reply) => {
    const user = currentUser(request);
    const facts = await healthFactsOf(app, user.id);
    const texts = await app.records.extractedTexts(user.id);
    // The server's calendar day; the documents' dates are calendar dates too.
    const now = new Date(app.clock());
    // getMonth() counts from 0, hence the + 1: on 5 March it gives 2, and 3 is passed. This one
    // value dates the summary, the PDF and the file name, so they agree even if midnight passes
    // during rendering.
    const madeOn = Timestamp.fromLocalFields(now.getFullYear(), now.getMonth() + 1, now.getDate());
    const pdf = await renderSummaryPdf({
      summary: buildHealthSummary(facts, madeOn),
      patientName: patientNameIn(texts),
      madeOn,
    });
    // The reply holds health data, so no-store keeps caches from retaining it.
    return reply
      .header('Content-Type', 'application/pdf')
      .header(
        'Content-Disposition',
        attachmentDisposition(`halvora-summary-${calendarDateText(madeOn)}.pdf`),
      )
      .header('Cache-Control', 'no-store')
      .send(pdf);
  });
};
