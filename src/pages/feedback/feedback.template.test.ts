/*
 * Renders the feedback form to text from a real page object and checks which controls appear in
 * which state. Each test changes the page directly or through a simulated click, then renders
 * again and searches the new markup. Nothing is sent here.
 */
import { describe, expect, it } from 'vitest';
import { markup } from '../../app/templateMarkup.testkit';
import { createSimulatedPlatform } from '../../platform/simulated';
import { makePageContext } from '../../app/pageContext.testkit';
import { FeedbackPage } from './feedback.page';
import { feedbackTemplate } from './feedback.template';

/**
 * `view` is a function because the markup is a snapshot: each call renders the page as it is at
 * that moment, so a test must call it again after a change.
 */
function screen() {
  const { platform, sim } = createSimulatedPlatform({ ready: true });
  const page = new FeedbackPage(makePageContext(platform));
  return { sim, page, view: () => markup(feedbackTemplate(page)) };
}

describe('feedbackTemplate', () => {
  it('shows no sub-category element before a category, its own list after, a text field for "OTHERS"', () => {
    const { page, view } = screen();
    expect(view().text).not.toContain('data-testid="subcategory"');
    expect(view().text).not.toContain('data-testid="others"');
    page.categoryChange('SERVICE');
    const service = view().text;
    // No quotes around the value, since the template binds this placeholder without them; the
    // free-text field below binds it inside quotes. SERVICE is the first category, so its
    // placeholder has no dashes, unlike the one of APP.
    expect(service).toContain('placeholder=Sub Category');
    expect(service).toContain('>Lost & found<');
    page.categoryChange('APP');
    expect(view().text).toContain('placeholder=-Sub Category-');
    expect(view().text).not.toContain('Lost & found');
    page.categoryChange('OTHERS');
    expect(view().text).toContain('placeholder="Enter other category"');
    expect(view().text).not.toContain('data-testid="subcategory"');
  });

  it('offers camera and library buttons until a photo is stored, then the preview with its remove cross', () => {
    const { page, view } = screen();
    const taken: string[] = [];
    // Replacing the method on the instance works because the click handlers look it up when
    // clicked, not when rendered.
    page.takePicture = (source) => taken.push(source);
    view().click('photo-camera');
    view().click('photo-library');
    expect(taken).toEqual(['camera', 'file']);
    expect(view().text).toContain('>OR<');
    // Both fields are set by hand, as a stored photo would leave them: the template reads the
    // first, and the second shows below that the cross cleared the page.
    page.imagedata = 'blob:http://app.test/1';
    page.isImageUploaded = '1.jpg';
    expect(view().text).toContain('src=blob:http://app.test/1');
    expect(view().text).not.toContain('data-testid="photo-camera"');
    view().click('photo-remove');
    expect(page.isImageUploaded).toBe('');
    expect(view().text).toContain('data-testid="photo-camera"');
  });

  it('names every control', () => {
    const { page, view } = screen();
    // Brings the sub-category list into the markup, so that its label is checked as well.
    page.categoryChange('SERVICE');
    const text = view().text;
    // Finds the opening tag of each listed control. The checkbox is not among them, as its own
    // text serves as its label.
    for (const control of text.match(/<(button|ion-button|ion-select|ion-input|ion-textarea)[\s>][^>]*>/g) ??
      []) {
      expect(control).toMatch(/aria-label=/);
    }
    expect(text).toContain('By Submitting below, I clarify that all information is true and correct.');
    expect(text).toContain('Attach Photo (Optional)');
  });
});
