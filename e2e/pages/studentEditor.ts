import type { Locator, Page } from 'playwright-core';
import { WheelPicker } from './editor';

/** What a user fills in for a student; the pickers take the texts they show. */
export interface StudentInput {
  studentname: string;
  gender: '男' | '女';
  grade: string;
}

/**
 * The student editor "学生信息编辑". Pages below it stay mounted (hidden), so every locator keeps to
 * what is visible.
 */
export class StudentEditorPage {
  readonly title: Locator;
  readonly name: Locator;
  readonly gender: Locator;
  readonly grade: Locator;
  readonly submit: Locator;
  readonly picker: WheelPicker;

  constructor(page: Page) {
    const visible = (locator: Locator) => locator.filter({ visible: true });
    this.title = visible(page.getByText('学生信息编辑', { exact: true }));
    this.name = visible(page.getByPlaceholder('学生姓名', { exact: true }));
    this.gender = visible(page.getByRole('button', { name: '性别', exact: true }));
    this.grade = visible(page.getByRole('button', { name: '年级', exact: true }));
    this.submit = visible(page.getByRole('button', { name: '提交', exact: true }));
    this.picker = new WheelPicker(page);
  }

  async waitUntilShown(): Promise<void> {
    await this.title.waitFor({ state: 'visible' });
    await this.name.waitFor({ state: 'visible' });
  }

  /** Types the name and picks gender and grade, as the form asks for them. */
  async fill(student: StudentInput): Promise<void> {
    await this.name.fill(student.studentname);
    await this.gender.tap();
    await this.picker.choose(student.gender);
    await this.grade.tap();
    await this.picker.choose(student.grade);
  }
}
