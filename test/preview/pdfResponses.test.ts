/*
 * Checks that a response counts as an inline PDF by its media type, whatever the letter case or
 * parameters, unless its disposition is an attachment.
 */
import { isInlinePdf } from '../../preview/requests/pdfResponses';

const header = (name: string, value: string) => ({ name, value });

describe('isInlinePdf', () => {
  // `application/pdfx` rules out a mere prefix match, and the empty list shows that a missing
  // content type means no.
  it.each([
    [[header('Content-Type', 'application/pdf')], true],
    [[header('content-type', 'Application/PDF; charset=binary')], true],
    [
      [header('Content-Type', 'application/pdf'), header('Content-Disposition', 'inline; filename="a.pdf"')],
      true,
    ],
    [
      [
        header('Content-Type', 'application/pdf'),
        header('Content-Disposition', 'Attachment; filename="a.pdf"'),
      ],
      false,
    ],
    [[header('Content-Type', 'text/html')], false],
    [[header('Content-Type', 'application/pdfx')], false],
    [[], false],
  ])('%j: %s', (headers, inline) => {
    expect(isInlinePdf(headers)).toBe(inline);
  });
});
