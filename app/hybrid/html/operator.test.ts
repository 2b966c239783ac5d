// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { applyOperator } from './operator';

/**
 * Replaces the test document's content with a page from app/hybrid/html. The doctype and the outer
 * html tags are cut because the text becomes the inside of the existing html element. Link tags
 * and empty script elements are dropped, so the page brings in no stylesheet and does not run its
 * own filling; the tests call applyOperator themselves. The path starts at process.cwd(), so the
 * run must start in the project root.
 */
const load = (name: string) => {
  const html = readFileSync(join(process.cwd(), 'app/hybrid/html', name), 'utf8');
  document.documentElement.innerHTML = html
    .replace(/^<!DOCTYPE html>\s*<html[^>]*>/i, '')
    .replace(/<\/html>\s*$/i, '')
    .replace(/<link[^>]*>|<script[^>]*><\/script>/g, '');
  return document;
};

describe('local documents', () => {
  it('the agreement carries its sections in order, with the eight kinds of cheating', () => {
    const doc = load('agreement.html');
    expect(doc.querySelector('title')?.textContent).toBe('用户协议');
    expect(doc.querySelector('h1')?.textContent).toBe('用户使用协议');
    expect([...doc.querySelectorAll('h2')].map((h) => h.textContent)).toEqual([
      '一、使用',
      '二、用户内容及权利限制',
      '三、Tovali账户的使用',
      '四、变更与终止',
      '五、第三方',
      '六、赔偿',
      '七、适用法律',
      '八、可分割性与完整协议',
    ]);
    // Index 2 is the third heading, and the list is looked for in the second element after it. An
    // element added between them moves the target and fails the count of 8.
    const cheating = [...doc.querySelectorAll('h2')][2].nextElementSibling?.nextElementSibling;
    expect(cheating?.querySelectorAll('li')).toHaveLength(8);
    expect(doc.body.textContent).toContain('中华人民共和国');
  });

  it('the privacy policy names the operator and gives the mailbox from the settings', () => {
    const doc = load('privacy.html');
    expect(doc.querySelector('h1')?.textContent).toBe('隐私权政策');
    applyOperator(doc, { operatorName: '某某科技有限公司', operatorEmail: 'privacy@ops.example' });
    expect([...doc.querySelectorAll('[data-operator-name]')].every((e) => e.textContent === '某某科技有限公司')).toBe(
      true,
    );
    const mail = doc.querySelector<HTMLAnchorElement>('a[data-operator-email]')!;
    expect(mail.textContent).toBe('privacy@ops.example');
    // The attribute is read as written, which shows the exact mailto text that applyOperator
    // assigned.
    expect(mail.getAttribute('href')).toBe('mailto:privacy@ops.example');
    expect(doc.querySelector<HTMLElement>('[data-when-email]')!.hidden).toBe(false);
    expect(doc.querySelector<HTMLElement>('[data-when-no-email]')!.hidden).toBe(true);
  });

  it('without a mailbox the contact section points to the feedback form', () => {
    const doc = load('privacy.html');
    // With an empty mailbox applyOperator still fills in the name, but leaves the mailbox elements
    // alone and swaps the two hidden flags.
    applyOperator(doc, { operatorName: 'Grinvale', operatorEmail: '' });
    expect(doc.querySelector<HTMLElement>('[data-when-email]')!.hidden).toBe(true);
    expect(doc.querySelector<HTMLElement>('[data-when-no-email]')!.hidden).toBe(false);
  });
});
