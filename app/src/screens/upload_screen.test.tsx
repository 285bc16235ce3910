/*
 * Drives the upload screen as a user would, with fake pickers and a fake API in place of the
 * device and the server. Each test renders the screen over a store built on that API, presses
 * buttons, lets promises and animations settle, then checks the visible texts and the calls the
 * API received. The timers are fake throughout, so time moves only when a test advances it, and
 * `settle` has to follow a press whose result arrives through a promise.
 */
import { ClientError, type LocalFileRef, type MedicalRecord } from '@halvora/core';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { FilePickers } from '../platform/file_pickers';
import { fakeApi, makeRecord, storeOver } from '../test_support/fake_api';
import { shapes } from '../theme';
import { clearSnackbars } from '../ui/snackbar';
import { deferred, renderScreen, settle } from './testing/render_screen';
import { UploadScreen } from './upload_screen';

/**
 * Bytes by path, as the fake `fileSize` reports them. 1280 / 1024 = 1.25 is shown as "1.3 KB", 2 *
 * 1024 * 1024 as "2.0 MB" and 10 as "10 B". A path not listed here has the size null.
 */
const sizes: Record<string, number> = {
  '/storage/scans/blood.pdf': 1280,
  '/storage/photos/xray.JPG': 2 * 1024 * 1024,
  '/storage/v1.2/notes': 10,
};

/**
 * By default each picker answers as if the user had cancelled: null from the camera, which gives a
 * single file, and an empty list from the other two. The overrides are spread last, so a test
 * replaces just the picker it cares about.
 */
function fakePickers(overrides: Partial<FilePickers> = {}): jest.Mocked<FilePickers> {
  return {
    pickFromCamera: jest.fn(() => Promise.resolve(null)),
    pickFromGallery: jest.fn(() => Promise.resolve([])),
    pickFiles: jest.fn(() => Promise.resolve([])),
    fileSize: jest.fn((file: LocalFileRef) =>
      typeof file === 'string' ? (sizes[file] ?? null) : null,
    ),
    displayPath: jest.fn((file: LocalFileRef) => (typeof file === 'string' ? file : file.name)),
    ...overrides,
  } as jest.Mocked<FilePickers>;
}

const created = (title: string): MedicalRecord => makeRecord({ title });

/**
 * The default arguments are evaluated on each call, so tests do not share fakes or recorded calls.
 * The fakes are returned so that a test can queue picks on them and inspect the calls afterwards.
 */
async function renderUpload(pickers = fakePickers(), api = fakeApi()) {
  const store = storeOver(api);
  await renderScreen(<UploadScreen pickers={pickers} />, store);
  return { pickers, api, store };
}

/**
 * Queues one answer and presses the button that asks for it; the screen must be rendered already.
 * Because the answer is queued for a single call, a later press falls back to the picker's
 * default. The wait at the end lets the promise resolve and the list redraw.
 */
async function pickFiles(pickers: jest.Mocked<FilePickers>, files: LocalFileRef[]) {
  pickers.pickFiles.mockResolvedValueOnce(files);
  await fireEvent.press(screen.getByText('Files'));
  await settle();
}

async function typeTitle(text: string) {
  await fireEvent.changeText(screen.getByTestId('title-input'), text);
}

/**
 * Reads the state that assistive technology is given; a button without such a state counts as
 * enabled.
 */
function uploadButtonDisabled(): boolean {
  return screen.getByTestId('upload-button').props.accessibilityState?.disabled === true;
}

// Fake timers must be in place before a screen renders, since `settle` advances them. The
// snackbars are cleared without reference to any rendered screen, so a message left by one test
// cannot meet the queries of the next.
beforeEach(() => {
  jest.useFakeTimers();
  clearSnackbars();
});
afterEach(() => jest.useRealTimers());

describe('UploadScreen button label', () => {
  it.each([
    [0, 'Upload 0 Files'],
    [1, 'Upload 1 File'],
    [2, 'Upload 2 Files'],
    [3, 'Upload 3 Files'],
  ])('with %i files reads %s', async (count, label) => {
    const { pickers } = await renderUpload();
    // The same path is repeated, so the count is of entries chosen and not of distinct files. For
    // 0 nothing is picked at all.
    if (count > 0) await pickFiles(pickers, Array(count).fill('/storage/scans/blood.pdf'));
    expect(screen.getByText(label)).toBeTruthy();
    // Comparing with `count === 0` lets one body cover both sides: at 0 the button is disabled and
    // the heading absent, at 1 or more the reverse.
    expect(uploadButtonDisabled()).toBe(count === 0);
    const heading = screen.queryByText(`Selected Files (${count})`);
    expect(heading === null).toBe(count === 0);
  });
});

describe('UploadScreen upload button shape', () => {
  it('has the corners of 8 of every raised button', async () => {
    await renderUpload();
    // A style may be a nested array; flattening it gives the radius that finally applies.
    const surface = StyleSheet.flatten(screen.getByTestId('upload-button-container').props.style);
    expect(surface.borderRadius).toBe(shapes.button);
  });
});

describe('UploadScreen text fields', () => {
  it.each([
    ['the record type field', 0],
    ['the title field', 1],
    ['the description field', 2],
  ])('outline %s with corners of 8', async (_, at) => {
    await renderUpload();
    const outlines = screen.getAllByTestId('text-input-outline');
    // The cases pick an outline by its place on the screen, so the number is checked first. An
    // extra field would otherwise shift the indexes and have the wrong one tested.
    expect(outlines).toHaveLength(3);
    expect(StyleSheet.flatten(outlines[at]!.props.style).borderRadius).toBe(shapes.textField);
  });
});

describe('UploadScreen file list', () => {
  it('lists each chosen file with its name, size text and icon, in the order chosen', async () => {
    const pickers = fakePickers({
      pickFromCamera: jest.fn(() => Promise.resolve('/storage/photos/xray.JPG')),
    });
    await renderUpload(pickers);
    // Two pickers are used in turn, so the count of 3 below also shows that a later pick adds to
    // the list instead of replacing it.
    await pickFiles(pickers, ['/storage/scans/blood.pdf', '/storage/v1.2/notes']);
    await fireEvent.press(screen.getByText('Camera'));
    await settle();

    expect(screen.getByText('Selected Files (3)')).toBeTruthy();
    expect(screen.getByText('blood.pdf')).toBeTruthy();
    expect(screen.getByText('1.3 KB')).toBeTruthy();
    expect(screen.getByText('xray.JPG')).toBeTruthy();
    expect(screen.getByText('2.0 MB')).toBeTruthy();
    expect(screen.getByText('notes')).toBeTruthy();
    expect(screen.getByText('10 B')).toBeTruthy();
    expect(screen.getByTestId('file-icon-picture_as_pdf')).toBeTruthy();
    // `xray.JPG` is the only picture in the list, so finding this icon shows that an upper-case
    // extension is recognised.
    expect(screen.getByTestId('file-icon-image')).toBeTruthy();
    // The only "." of the path lies in a folder name.
    expect(screen.getByTestId('file-icon-attach_file')).toBeTruthy();
  });

  it('shows "Unknown size" for a file whose size cannot be read', async () => {
    const { pickers } = await renderUpload();
    // This path is missing from `sizes`, so the fake reports null for it.
    await pickFiles(pickers, ['/storage/gone.png']);
    expect(screen.getByText('Unknown size')).toBeTruthy();
  });

  it('lists the same file twice and removes a row by its position', async () => {
    const { pickers } = await renderUpload();
    await pickFiles(pickers, ['/storage/scans/blood.pdf', '/storage/v1.2/notes']);
    await pickFiles(pickers, ['/storage/scans/blood.pdf']);
    expect(screen.getAllByText('blood.pdf')).toHaveLength(2);

    // The rows are now `blood.pdf`, `notes`, `blood.pdf`, so index 1 is `notes`. Both copies of
    // the other file have to survive its removal.
    await fireEvent.press(screen.getAllByLabelText('Remove file')[1]!);
    expect(screen.queryByText('notes')).toBeNull();
    expect(screen.getAllByText('blood.pdf')).toHaveLength(2);
    expect(screen.getByText('Selected Files (2)')).toBeTruthy();
  });

  it('appends the gallery pictures in the order returned', async () => {
    const pickers = fakePickers({
      pickFromGallery: jest.fn(() => Promise.resolve(['/g/b.png', '/g/a.png'])),
    });
    await renderUpload(pickers);
    await fireEvent.press(screen.getByText('Gallery'));
    await settle();
    // Matches come back in the order they stand on the screen. The pictures are returned as b then
    // a, so a list sorted by name would fail here.
    const names = screen.getAllByText(/^[ab]\.png$/).map((node) => node.props.children);
    expect(names).toEqual(['b.png', 'a.png']);
  });

  it.each(['Camera', 'Gallery', 'Files'])(
    'changes nothing when the %s picker is cancelled',
    async (button) => {
      // No overrides are needed, as the default fakes already answer like a cancelled picker.
      // Cancelling is not a failure, hence the check that no error appears.
      await renderUpload();
      await fireEvent.press(screen.getByText(button));
      await settle();
      expect(screen.queryByText(/^Selected Files/)).toBeNull();
      expect(screen.queryByTestId('snackbar-error')).toBeNull();
    },
  );

  // The error is the same in all three cases, so it is the words before the colon that tell the
  // pickers apart.
  it.each([
    ['Camera', 'pickFromCamera', 'Failed to take photo: Camera access was not allowed'],
    ['Gallery', 'pickFromGallery', 'Failed to pick images: Camera access was not allowed'],
    ['Files', 'pickFiles', 'Failed to pick files: Camera access was not allowed'],
  ] as const)('shows the %s picker failure in red', async (button, method, text) => {
    const pickers = fakePickers({
      [method]: jest.fn(() => Promise.reject(new Error('Camera access was not allowed'))),
    });
    await renderUpload(pickers);
    await fireEvent.press(screen.getByText(button));
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('snackbar-error')).toBeTruthy();
  });
});

describe('UploadScreen upload', () => {
  it('checks the title only when the button is pressed, and sends nothing for a blank title', async () => {
    const { pickers, api } = await renderUpload();
    await pickFiles(pickers, ['/storage/scans/blood.pdf']);
    // Three spaces are not an empty field, but nothing is left of them after trimming. The message
    // must still be absent at this point, because typing alone does not run the check.
    await typeTitle('   ');
    expect(screen.queryByText('Please enter a title')).toBeNull();

    await fireEvent.press(screen.getByTestId('upload-button'));
    await settle();
    expect(screen.getByText('Please enter a title')).toBeTruthy();
    expect(api.uploadMedicalRecord).not.toHaveBeenCalled();
    // A blank title is reported by its own message, not as an upload failure in a snackbar.
    expect(screen.queryByTestId('snackbar-error')).toBeNull();
  });

  it('sends one file to the single upload with trimmed texts and the chosen type, then resets', async () => {
    const api = fakeApi({ uploadMedicalRecord: jest.fn(() => Promise.resolve(created('Scan'))) });
    const { pickers, store } = await renderUpload(fakePickers(), api);
    await pickFiles(pickers, ['/storage/scans/blood.pdf']);
    await typeTitle('  Chest scan  ');
    await fireEvent.press(screen.getByTestId('record-type-dropdown'));
    await fireEvent.press(screen.getByTestId('record-type-xray'));
    expect(screen.getByDisplayValue('X-Ray')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('upload-button'));
    await settle();

    // The description was never touched and goes out as an empty string, not left out. The last
    // argument is the progress callback, which the test can only match by its kind.
    expect(api.uploadMedicalRecord).toHaveBeenCalledWith(
      '/storage/scans/blood.pdf',
      'Chest scan',
      'xray',
      '',
      expect.any(Function),
    );
    // The record the API returned has been added to the store, whose list was reached through the
    // same fake.
    expect(store.records).toHaveLength(1);
    expect(screen.getByText('Successfully uploaded 1 file(s)')).toBeTruthy();
    expect(screen.getByTestId('snackbar-success')).toBeTruthy();
    expect(screen.queryByText(/^Selected Files/)).toBeNull();
    expect(screen.getByTestId('title-input').props.value).toBe('');
    // The type goes back to "Other" along with the cleared title and list, so the next upload does
    // not inherit "X-Ray".
    expect(screen.getByDisplayValue('Other')).toBeTruthy();
    expect(screen.getByText('Upload 0 Files')).toBeTruthy();
  });

  it('sends two or more files together to the batch upload, in the order chosen', async () => {
    const api = fakeApi({
      uploadMultipleFiles: jest.fn(() =>
        Promise.resolve([created('a'), created('b'), created('c')]),
      ),
    });
    const { pickers } = await renderUpload(fakePickers(), api);
    // The first file appears again at the end: the batch has to keep both the duplicate and the
    // order, and the success message then counts 3.
    const files = [
      '/storage/scans/blood.pdf',
      '/storage/photos/xray.JPG',
      '/storage/scans/blood.pdf',
    ];
    await pickFiles(pickers, files);
    await typeTitle('Visit');
    await fireEvent.changeText(screen.getByTestId('description-input'), ' after the fall ');

    await fireEvent.press(screen.getByTestId('upload-button'));
    await settle();

    expect(api.uploadMedicalRecord).not.toHaveBeenCalled();
    expect(api.uploadMultipleFiles).toHaveBeenCalledWith(
      files,
      'Visit',
      'other',
      'after the fall',
      expect.any(Function),
    );
    expect(screen.getByText('Successfully uploaded 3 file(s)')).toBeTruthy();
    expect(screen.getByTestId('description-input').props.value).toBe('');
  });

  it('shows the spinner and disables only the upload button while the upload runs', async () => {
    // Left unresolved until the end of the test, which holds the upload in flight while the screen
    // is examined.
    const pending = deferred<MedicalRecord>();
    const api = fakeApi({ uploadMedicalRecord: jest.fn(() => pending.promise) });
    const { pickers } = await renderUpload(fakePickers(), api);
    await pickFiles(pickers, ['/storage/scans/blood.pdf']);
    await typeTitle('Scan');
    await fireEvent.press(screen.getByTestId('upload-button'));
    await settle();

    expect(screen.getByText('Uploading...')).toBeTruthy();
    expect(uploadButtonDisabled()).toBe(true);
    // A second press while busy must not start another upload, which the call count confirms.
    await fireEvent.press(screen.getByTestId('upload-button'));
    expect(api.uploadMedicalRecord).toHaveBeenCalledTimes(1);
    // Picking and removing stay possible meanwhile.
    await pickFiles(pickers, ['/storage/v1.2/notes']);
    expect(screen.getByText('Selected Files (2)')).toBeTruthy();

    // The upload began with one file and a second was added while it ran. The second was never
    // sent, so the message says 1, yet it leaves the list with the other.
    pending.resolve(created('Scan'));
    await settle();
    // The whole list is cleared; the message counts what was sent.
    expect(screen.getByText('Successfully uploaded 1 file(s)')).toBeTruthy();
    expect(screen.queryByText(/^Selected Files/)).toBeNull();
  });

  it('shows how much of the upload has gone, in whole percent', async () => {
    const pending = deferred<MedicalRecord>();
    // Filled in when the screen calls the upload, so it can be used only after the button has been
    // pressed. It lets the test play the part of the network reporting bytes.
    let report: ((sent: number, total: number) => void) | undefined;
    const api = fakeApi({
      uploadMedicalRecord: jest.fn((_file, _title, _type, _description, onProgress) => {
        report = onProgress;
        return pending.promise;
      }),
    });
    const { pickers } = await renderUpload(fakePickers(), api);
    await pickFiles(pickers, ['/storage/scans/blood.pdf']);
    await typeTitle('Scan');
    await fireEvent.press(screen.getByTestId('upload-button'));
    await settle();
    // Before the first report the percentage is not known.
    expect(screen.getByText('Uploading...')).toBeTruthy();
    // 4,520 of 10,000 is 45.2 percent, shown as 45.
    await act(async () => report?.(4_520, 10_000));
    expect(screen.getByText('Uploading... 45%')).toBeTruthy();
    // 99.99 percent has to stay at 99. Rounding to the nearest whole would give 100 and announce
    // the reading of text before the last byte was sent.
    await act(async () => report?.(9_999, 10_000));
    expect(screen.getByText('Uploading... 99%')).toBeTruthy();
    // All sent: the server is reading the text now.
    await act(async () => report?.(10_000, 10_000));
    expect(screen.getByText('Uploading... 100%, reading text')).toBeTruthy();
    pending.resolve(created('Scan'));
    await settle();
    expect(screen.getByText('Upload 0 Files')).toBeTruthy();
  });

  it('uploads once when the button is pressed twice before the screen redraws', async () => {
    const api = fakeApi({ uploadMedicalRecord: jest.fn(() => Promise.resolve(created('Scan'))) });
    const { pickers } = await renderUpload(fakePickers(), api);
    await pickFiles(pickers, ['/storage/scans/blood.pdf']);
    await typeTitle('Scan');
    const button = screen.getByTestId('upload-button');
    // Two clicks delivered in one batch, before React redraws the disabled button.
    await act(async () => {
      // Both calls use the handler of the same render, in which the button was still enabled. Two
      // ordinary presses would let React redraw in between, and the second would merely meet a
      // disabled button. Passing therefore needs a guard that takes effect before the next render.
      button.props.onClick({ nativeEvent: {} });
      button.props.onClick({ nativeEvent: {} });
    });
    await settle();
    expect(api.uploadMedicalRecord).toHaveBeenCalledTimes(1);
  });

  it('keeps the files and texts after a failed upload and shows the failure', async () => {
    const api = fakeApi({
      uploadMultipleFiles: jest.fn(() =>
        Promise.reject(new ClientError('Network error. Please check your connection.')),
      ),
    });
    const { pickers, store } = await renderUpload(fakePickers(), api);
    await pickFiles(pickers, ['/storage/scans/blood.pdf', '/storage/v1.2/notes']);
    await typeTitle('Visit');
    await fireEvent.press(screen.getByTestId('upload-button'));
    await settle();

    expect(
      screen.getByText('Upload failed: Network error. Please check your connection.'),
    ).toBeTruthy();
    expect(screen.getByTestId('snackbar-error')).toBeTruthy();
    // Nothing the user entered is lost: files and title stay, and the button is enabled again, so
    // the same upload can be retried with one press.
    expect(screen.getByText('Selected Files (2)')).toBeTruthy();
    expect(screen.getByTestId('title-input').props.value).toBe('Visit');
    expect(screen.getByText('Upload 2 Files')).toBeTruthy();
    expect(uploadButtonDisabled()).toBe(false);
    // The store keeps the bare message; the words "Upload failed:" appear only in the snackbar.
    expect(store.error).toBe('Network error. Please check your connection.');
  });
});
