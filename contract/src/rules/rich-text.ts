/**
 * What rich text (agreements, articles, help answers, banner texts) may hold, as one DOMPurify
 * configuration: the server cleans what the back office stores with it, and the app cleans
 * again with the same one before showing it. Scripts, event-handler attributes and script
 * addresses never pass; a <style> element would restyle the whole app, inline styles stay.
 */
export const richTextPolicy = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form'],
};
