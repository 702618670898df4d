/*
 * Mounts the extension sections panel against stubbed clients and checks the rendered page
 * together with the calls the stubs received. The shared helper takes the sections to serve, or an
 * error to throw, and returns a function that releases a save held open by its stub. Responses
 * pass through the real fromJson parsers, so the fixture uses the wire names. Everything runs
 * under StrictMode, so effects go through set-up, clean-up and set-up again before a test looks at
 * the result.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { NuvLocalizations } from '../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../app_localization/nuv_localizations_context';
import { ApiException } from '../../app_network/api_exception';
import { PeopleDiscoveryCandidatesResponse } from '../../app_network/user/user_privacy_discovery_records';
import {
  ExtensionProfileSectionDto,
  ExtensionProfileSectionsDto,
} from '../../nuv_shared_contracts/extension_profile_records';
import { ExtensionProfilePanel } from './extension_profile_panel';

/**
 * The fields cover the branches of the panel: "TRUE" reads as a status because case is ignored,
 * while "yes" does not and stays plain text. Both "secret" and "phone" are sensitive, but only
 * "phone" has a scope.
 */
const sectionJson = {
  extension_id: 'ext',
  section_id: 'main',
  title: 'Registry',
  status: 'stale',
  revision_token: 'r1',
  fields: [
    { field_id: 'agree', label: 'Agrees', value_type: 'boolean', value: false, editable: true },
    { field_id: 'age', label: 'Age', value_type: 'integer', value: 3, editable: true },
    { field_id: 'ok', label: 'Checked', value_type: 'text', value: 'TRUE', display_variant: 'status' },
    { field_id: 'word', label: 'Word', value_type: 'text', value: 'yes', display_variant: 'status' },
    { field_id: 'secret', label: 'Secret', value_type: 'text', value: 's', sensitivity: 'sensitive' },
    {
      field_id: 'phone',
      label: 'Phone',
      value_type: 'text',
      value: 'p',
      sensitivity: 'sensitive',
      field_scope: 'ext.phone',
    },
  ],
};

function renderPanel(sections: unknown[] | Error) {
  // Does nothing until a save has started, because the real resolver exists only inside the
  // promise that the update stub creates.
  let finishSave: () => void = () => {};
  const api = {
    getExtensionProfileSections: vi.fn(async () => {
      // Thrown inside an async function, so the caller gets a rejected promise, as with a failed
      // request.
      if (sections instanceof Error) throw sections;
      return ExtensionProfileSectionsDto.fromJson({ sections: sections });
    }),
    getPeopleDiscoveryCandidates: vi.fn(async () =>
      PeopleDiscoveryCandidatesResponse.fromJson({ items: [] }),
    ),
    updateMyExtensionProfileSection: vi.fn(
      () =>
        new Promise<ExtensionProfileSectionDto>((resolve) => {
          // Keeps the save pending until a test calls it. The answer has the new token "r2" but
          // the fixture's old field values.
          finishSave = () =>
            resolve(ExtensionProfileSectionDto.fromJson({ ...sectionJson, revision_token: 'r2' }));
        }),
    ),
    setSensitiveFieldVisibility: vi.fn(),
  };
  const messages = {
    createAttachmentIntent: vi.fn(),
    uploadAttachmentBinary: vi.fn(),
    completeAttachmentUpload: vi.fn(),
  };
  const view = render(
    <StrictMode>
      <NuvLocalizationsProvider localizations={new NuvLocalizations('en')}>
        <ExtensionProfilePanel
          userApiClient={api as never}
          messagesApiClient={messages as never}
          userId="me"
        />
      </NuvLocalizationsProvider>
    </StrictMode>,
  );
  // The wrapper reads the variable when called; returning the variable itself would hand out the
  // initial empty function.
  return { api, view, finishSave: () => finishSave() };
}

describe('ExtensionProfilePanel', () => {
  it.each([
    ['no sections', []],
    ['a failed load', new ApiException('DOWN', 'x', 500)],
  ])('draws nothing after %s', async (_, sections) => {
    const { api, view } = renderPanel(sections);
    await waitFor(() => expect(api.getExtensionProfileSections).toHaveBeenCalled());
    await waitFor(() => expect(view.container.textContent).toBe(''));
  });

  it('shows statuses, the visibility control only with a scope, and a switch change at once', async () => {
    renderPanel([sectionJson]);
    await screen.findByText('Registry');
    expect(screen.getByText('Showing the last confirmed data')).toBeInTheDocument();
    expect(screen.getByTestId('extension-status-confirmed')).toBeInTheDocument();
    expect(screen.getByText('yes')).toBeInTheDocument();
    // Two fields are sensitive, yet one button is expected, for the field with a scope.
    expect(screen.getAllByRole('button', { name: 'Visible to' })).toHaveLength(1);
    const toggle = screen.getByRole('switch', { name: 'Agrees' });
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    fireEvent.click(toggle);
    // The switch is looked up afresh on each retry, until the draft's value has come back through
    // the state.
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: 'Agrees' })).toHaveAttribute('aria-checked', 'true'),
    );
  });

  it('disables every editor, save and visibility control while a save runs', async () => {
    const { api, finishSave } = renderPanel([sectionJson]);
    const age = await screen.findByLabelText('Age');
    fireEvent.change(age, { target: { value: '7' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(api.updateMyExtensionProfileSection).toHaveBeenCalledTimes(1));
    // The typed text "7" must arrive as the number 7, with the revision the section was loaded
    // with.
    expect(api.updateMyExtensionProfileSection.mock.calls[0]).toMatchObject([
      { values: { age: 7 }, expectedRevision: 'r1' },
    ]);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled());
    expect(screen.getByLabelText('Age')).toBeDisabled();
    expect(screen.getByRole('switch', { name: 'Agrees' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Visible to' })).toBeDisabled();
    // Released only after the disabled checks, which hold just while the save is pending.
    finishSave();
    expect(await screen.findByText('Extension data saved')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  });
});
