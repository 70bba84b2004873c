/** Field rules of a card, as the card forms and the card import apply them, and how a tags text splits. */

/** Pieces of a tags text split at ASCII commas only, trimmed; empty pieces kept (the list shows them as chips). */
export function tagPieces(tags: string | undefined): string[] {
  if (tags === undefined || tags === '') return [];
  return tags.split(',').map((piece) => piece.trim());
}

/** The tags the rules count and the chip row offers: trimmed pieces without the empty ones. */
export function splitTags(tags: string | undefined): string[] {
  return tagPieces(tags).filter((piece) => piece !== '');
}

export function validateTitle(title: string): string | null {
  const value = title.trim();
  if (value === '') return '请输入标题';
  if (value.length < 2) return '标题至少需要2个字符';
  if (value.length > 50) return '标题不能超过50个字符';
  return null;
}

export function validateContent(content: string): string | null {
  const value = content.trim();
  if (value === '') return '请输入主要内容';
  if (value.length < 5) return '内容至少需要5个字符';
  if (value.length > 1000) return '内容不能超过1000个字符';
  return null;
}

/** Every tag's length is checked before their number, so a long tag is reported first. */
export function validateTags(tags: string): string | null {
  if (tags.trim() === '') return null;
  const pieces = splitTags(tags);
  if (pieces.some((tag) => tag.length > 20)) return '单个标签不能超过20个字符';
  if (pieces.length > 10) return '标签数量不能超过10个';
  return null;
}

export interface CardFormErrors {
  title: string | null;
  content: string | null;
  tags: string | null;
}

/** The field messages of one submission attempt; `checkContent` is false where the blank editor holds the content. */
export function validateCardForm(
  form: { title: string; content: string; tags: string },
  checkContent: boolean,
): CardFormErrors {
  return {
    title: validateTitle(form.title),
    content: checkContent ? validateContent(form.content) : null,
    tags: validateTags(form.tags),
  };
}

export function hasErrors(errors: CardFormErrors): boolean {
  return errors.title !== null || errors.content !== null || errors.tags !== null;
}

/** Two cards are the same card when their stored title and content are. */
export const sameCardKey = (title: string, content: string): string => `${title}\u0000${content}`;
