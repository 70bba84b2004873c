/** A picked file that cannot be imported; the message is for the learner. */
export class CardFileError extends Error {
  override readonly name = 'CardFileError';
}

export const NOT_A_TEXT_TABLE = '该文件不是文本表格。Excel 等表格请先“另存为” CSV 文件再导入';
