/*
 * Files from the pickers pass through addFiles into one list in state, which feeds the rows, the
 * counter and the upload button. A press on that button checks the title, takes the list and the
 * trimmed texts as they stand, and hands them to the store's single or multiple upload call, with
 * setUploadPercent as the progress callback. A ref blocks overlapping uploads, while matching
 * state drives the button's look. Success empties the form; failure leaves it filled and shows an
 * error snackbar.
 */
import type { LocalFileRef } from '@halvora/core';
import { failureText, fileSizeText } from '@halvora/core';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, HelperText, Text, TextInput } from 'react-native-paper';
import type { FilePickers } from '../platform/file_pickers';
import { devicePickers } from '../platform/pickers';
import { useHealthProvider } from '../providers/health_provider_context';
import { shapes } from '../theme';
import { AppCard } from '../ui/app_card';
import type { IconName } from '../ui/icons';
import { RaisedButton } from '../ui/raised_button';
import { showSnackbar } from '../ui/snackbar';
import { TabAppBar } from '../ui/tab_app_bar';
import { RecordTypeDropdown } from './upload/record_type_dropdown';
import { SelectedFileRow } from './upload/selected_file_row';
import {
  titleError,
  uploadButtonLabel,
  uploadingLabel,
  uploadSuccessText,
} from './upload/upload_texts';

/**
 * Serves both as the first selection and as the value restored after a successful upload.
 */
const initialRecordType = 'other';

interface PickerButton {
  /**
   * The handler is named rather than stored, because the handlers are created inside the component
   * on each render while the button table is a module constant.
   */
  icon: IconName;
  label: string;
  pick: 'pickFromCamera' | 'pickFromGallery' | 'pickFiles';
}

const pickerButtons: readonly PickerButton[] = [
  { icon: 'camera_alt', label: 'Camera', pick: 'pickFromCamera' },
  { icon: 'photo_library', label: 'Gallery', pick: 'pickFromGallery' },
  { icon: 'attach_file', label: 'Files', pick: 'pickFiles' },
];

interface Props {
  /** The device's pickers; tests pass a fake. */
  pickers?: FilePickers;
}

/** The upload tab: gather documents, describe them once, send them as records. */
export function UploadScreen({ pickers = devicePickers }: Props) {
  const store = useHealthProvider();
  // Kept in the order of picking, with duplicates allowed, so a row is addressed by its position
  // and not by its file.
  const [selectedFiles, setSelectedFiles] = useState<LocalFileRef[]>([]);
  const [selectedRecordType, setSelectedRecordType] = useState(initialRecordType);
  const [isUploading, setIsUploading] = useState(false);
  const [titleInput, setTitleInput] = useState('');
  const [descriptionInput, setDescriptionInput] = useState('');
  const [titleMessage, setTitleMessage] = useState<string | null>(null);
  // Null means no progress has been reported yet for the current upload; uploadingLabel receives
  // it in that form.
  const [uploadPercent, setUploadPercent] = useState<number | null>(null);
  // Changes at once, unlike isUploading, whose new value only shows in the next render. Both are
  // set and cleared together: this one guards re-entry, the state redraws the button.
  const uploading = useRef(false);

  const showError = (message: string) => showSnackbar(message, 'error');

  // Read at once on every redraw, so a file that went away shows "Unknown size".
  const getFileSizeString = (file: LocalFileRef) => fileSizeText(pickers.fileSize(file));

  const addFiles = (files: readonly LocalFileRef[]) => {
    // The updater form appends to the latest list, which may have changed while a picker was open.
    // An empty pick causes no state change.
    if (files.length > 0) setSelectedFiles((current) => [...current, ...files]);
  };

  const pickFromCamera = async () => {
    try {
      const photo = await pickers.pickFromCamera();
      // The camera gives one file or null, not a list, so a null result is dropped here and a
      // photo is wrapped to fit addFiles.
      if (photo !== null) addFiles([photo]);
    } catch (failure) {
      showError(`Failed to take photo: ${failureText(failure)}`);
    }
  };

  const pickFromGallery = async () => {
    try {
      addFiles(await pickers.pickFromGallery());
    } catch (failure) {
      showError(`Failed to pick images: ${failureText(failure)}`);
    }
  };

  const pickFiles = async () => {
    try {
      addFiles(await pickers.pickFiles());
    } catch (failure) {
      showError(`Failed to pick files: ${failureText(failure)}`);
    }
  };

  // The Record type makes the compiler demand a handler for every key a button can name. Each
  // handler catches its own picker failure, so the buttons can discard the promise.
  const pick: Record<PickerButton['pick'], () => Promise<void>> = {
    pickFromCamera,
    pickFromGallery,
    pickFiles,
  };

  // Matching by position removes one entry even when a file is listed twice: for [a, b, a],
  // position 2 leaves [a, b].
  const removeFile = (position: number) =>
    setSelectedFiles((current) => current.filter((_, index) => index !== position));

  const uploadFiles = async () => {
    // The disabled button only takes effect at the next render; a quick second press must not resend.
    if (uploading.current) return;
    const error = titleError(titleInput);
    // Set even when there is no error, so that a message from an earlier press disappears.
    setTitleMessage(error);
    // Returns before the ref is set; otherwise a rejected press would block later ones, as only
    // the finally block below clears it.
    if (error !== null || selectedFiles.length === 0) return;
    uploading.current = true;

    // State arrays are never changed in place, so the batch is exactly the files shown at the press.
    const files = selectedFiles;
    // The check above sees the raw input, while the store gets the trimmed text: " X-ray " is sent
    // as "X-ray".
    const title = titleInput.trim();
    const description = descriptionInput.trim();
    setIsUploading(true);
    // Clears the last percentage of a previous upload, which would otherwise show until the first
    // progress call.
    setUploadPercent(null);
    try {
      // The undefined check below only narrows the type for the compiler, since a list of length 1
      // has a first element.
      const [single] = files;
      if (files.length === 1 && single !== undefined) {
        await store.uploadSingleRecord(
          single,
          title,
          selectedRecordType,
          description,
          setUploadPercent,
        );
      } else {
        // Reached with two or more files, because an empty list has already returned.
        await store.uploadMultipleRecords(
          files,
          title,
          selectedRecordType,
          description,
          setUploadPercent,
        );
      }
      // The form is reset only once the store call has resolved. When it rejects, these lines are
      // skipped and the user can press again without re-entering anything.
      setSelectedFiles([]);
      setTitleInput('');
      setDescriptionInput('');
      setSelectedRecordType(initialRecordType);
      showSnackbar(uploadSuccessText(files.length), 'success');
    } catch (failure) {
      showError(`Upload failed: ${failureText(failure)}`);
    } finally {
      // Runs after success and failure alike, so the button becomes usable again in both cases.
      uploading.current = false;
      setIsUploading(false);
    }
  };

  // With keyboardShouldPersistTaps set to "handled", a button in the scroll view takes the first
  // tap while the keyboard is open, instead of that tap merely closing the keyboard.
  return (
    <View style={styles.fill}>
      <TabAppBar title="Upload Documents" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <AppCard>
          <Card.Content>
            <Text variant="titleMedium" style={styles.cardTitle}>
              Select Files
            </Text>
            <View style={styles.pickerRow}>
              {pickerButtons.map((button) => (
                <Button
                  key={button.label}
                  mode="outlined"
                  compact
                  icon={button.icon}
                  style={styles.pickerButton}
                  onPress={() => void pick[button.pick]()}
                >
                  {button.label}
                </Button>
              ))}
            </View>
            {selectedFiles.length > 0 && (
              <View style={styles.selected}>
                <Text variant="titleSmall">{`Selected Files (${selectedFiles.length})`}</Text>
                {selectedFiles.map((file, index) => (
                  <SelectedFileRow
                    // Position is the identity: the same file may be listed twice.
                    key={index}
                    path={pickers.displayPath(file)}
                    sizeText={getFileSizeString(file)}
                    onRemove={() => removeFile(index)}
                  />
                ))}
              </View>
            )}
          </Card.Content>
        </AppCard>

        <AppCard style={styles.gap}>
          <Card.Content>
            <Text variant="titleMedium" style={styles.cardTitle}>
              Document Information
            </Text>
            <RecordTypeDropdown value={selectedRecordType} onChange={setSelectedRecordType} />
            <TextInput
              mode="outlined"
              label="Title"
              accessibilityLabel="Title"
              value={titleInput}
              onChangeText={setTitleInput}
              error={titleMessage !== null}
              outlineStyle={styles.outline}
              style={styles.field}
              testID="title-input"
            />
            {titleMessage !== null && (
              <HelperText type="error" visible>
                {titleMessage}
              </HelperText>
            )}
            <TextInput
              mode="outlined"
              label="Description (Optional)"
              accessibilityLabel="Description (Optional)"
              value={descriptionInput}
              onChangeText={setDescriptionInput}
              multiline
              numberOfLines={3}
              outlineStyle={styles.outline}
              style={[styles.field, styles.description]}
              testID="description-input"
            />
          </Card.Content>
        </AppCard>

        <RaisedButton
          style={styles.uploadButton}
          contentStyle={styles.uploadContent}
          // Paper sizes its spinner by the label font, so this also makes the spinner 16 wide.
          labelStyle={styles.uploadLabel}
          loading={isUploading}
          disabled={selectedFiles.length === 0 || isUploading}
          onPress={() => void uploadFiles()}
          testID="upload-button"
        >
          {isUploading ? uploadingLabel(uploadPercent) : uploadButtonLabel(selectedFiles.length)}
        </RaisedButton>
      </ScrollView>
    </View>
  );
}

/**
 * In the description input the description style follows field, adding a fixed height to the
 * shared top margin.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16 },
  cardTitle: { marginBottom: 12 },
  pickerRow: { flexDirection: 'row', gap: 8 },
  pickerButton: { flex: 1 },
  selected: { marginTop: 16 },
  gap: { marginTop: 16 },
  field: { marginTop: 12 },
  description: { height: 96 },
  outline: { borderRadius: shapes.textField },
  uploadButton: { marginTop: 24 },
  uploadContent: { paddingVertical: 6 },
  uploadLabel: { fontSize: 16 },
});
