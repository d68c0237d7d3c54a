import { TestBed } from '@angular/core/testing';
import { ConstantValue } from '../core/constant-value';
import { LEGAL_CONTENT, LEGAL_TITLES, LegalPageComponent, LegalPages, documentBody } from './legal-pages';

/**
 * A zero timeout fires after the queued promise callbacks, so the fetch, create and present steps,
 * all settled at once here, are through when this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('LegalPages', () => {
  const constants = {
    termsOfUseURL: 'https://app.test/legal/terms.html',
    privacyPolicyURL: 'https://app.test/legal/privacy.html',
  };
  let modals: { create: ReturnType<typeof vi.fn>; made: any[] };

  beforeEach(() => {
    const made: any[] = [];
    modals = {
      made,
      create: vi.fn(async () => {
        let closed!: () => void;
        const didDismiss = new Promise<void>((resolve) => (closed = resolve));
        // `dismiss` settles `didDismiss`, on which the code under test drops its handle; `remove`
        // does not settle it.
        const modal = {
          present: vi.fn(async () => undefined),
          dismiss: vi.fn(async () => (closed(), true)),
          remove: vi.fn(),
          onDidDismiss: () => didDismiss,
        };
        made.push(modal);
        return modal;
      }),
    };
  });

  const pages = (fetcher: (url: string) => Promise<string>) =>
    new LegalPages(modals as any, constants as unknown as ConstantValue, fetcher);

  it('fetches the document at every opening, the newer answer replacing the older', async () => {
    const fetcher = vi.fn().mockResolvedValueOnce('<p>one</p>').mockResolvedValueOnce('<p>two</p>');
    const legal = pages(fetcher);
    legal.openTermsModal(2);
    await flush();
    legal.closeTermsModal();
    await flush();
    legal.openTermsModal(2);
    await flush();
    expect(fetcher.mock.calls).toEqual([[constants.termsOfUseURL], [constants.termsOfUseURL]]);
    // The second answer has replaced '<p>one</p>', and the two equal URLs above show that nothing
    // was served from an earlier fetch.
    expect(legal.contentTermsData).toBe('<p>two</p>');
    expect([legal.titletype, legal.content]).toEqual([LEGAL_TITLES.terms, LEGAL_CONTENT.terms]);
    expect(modals.made.map((m) => m.present.mock.calls.length)).toEqual([1, 1]);
    expect(legal.isOpen).toBe(true);
  });

  it('a page made beside one already shown (two openings at once) is never shown and leaves the page', async () => {
    const legal = pages(vi.fn().mockResolvedValue('<p>terms</p>'));
    legal.openTermsModal(2);
    legal.openTermsModal(2);
    await flush();
    // Each row is [times presented, times removed]. Both openings pass the first check while no
    // modal is stored; the second then finds the first one's modal in place and removes its own.
    expect(modals.made.map((m) => [m.present.mock.calls.length, m.remove.mock.calls.length])).toEqual([
      [1, 0],
      [0, 1],
    ]);
  });

  it('opens the privacy policy for 3, nothing for other values, and stays closed when the fetch fails', async () => {
    const fetcher = vi.fn().mockRejectedValue(new Error('offline'));
    const legal = pages(fetcher);
    legal.openTermsModal(7);
    legal.openTermsModal(3);
    await flush();
    expect(fetcher.mock.calls).toEqual([[constants.privacyPolicyURL]]);
    // The title is set before the fetch starts, so it has changed although no modal was made.
    expect(legal.titletype).toBe(LEGAL_TITLES.privacy);
    expect(modals.create).not.toHaveBeenCalled();
    expect(legal.isOpen).toBe(false);
  });

  it('renders the markup without its scripts or event attributes', () => {
    const fixture = TestBed.createComponent(LegalPageComponent);
    fixture.componentRef.setInput('scope', {
      titletype: 'Terms',
      content: LEGAL_CONTENT.terms,
      contentTermsData: '<h2>Terms</h2><p onclick="alert(1)"><b>Use</b></p><script>window.hacked = true</script>',
      contentPrivacyData: '',
      closeTermsModal: () => undefined,
    });
    fixture.detectChanges();
    const doc = fixture.nativeElement.querySelector('.legal-document') as HTMLElement;
    expect(doc.querySelector('h2')?.textContent).toBe('Terms');
    expect(doc.querySelector('b')?.textContent).toBe('Use');
    // The sanitiser drops the script element and the `onclick` attribute while the heading and
    // bold text around them stay.
    expect(doc.querySelector('script')).toBeNull();
    expect(doc.querySelector('[onclick]')).toBeNull();
  });

  it.each([
    [
      '<html><head><title>Terms</title></head><body><h1>Terms</h1><p>Text</p></body></html>',
      '<h1>Terms</h1><p>Text</p>',
    ],
    ['<h1>Terms</h1><p>Text</p>', '<h1>Terms</h1><p>Text</p>'],
  ])('shows the body of %j', (markup, shown) => {
    expect(documentBody(markup)).toBe(shown);
  });
});
