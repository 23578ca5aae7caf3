import { ESLint } from 'eslint'
import { resolve } from 'node:path'

// Made-up files are outside the TypeScript project: the rules that need its types stay out of these checks.
const eslint = new ESLint({
  cwd: resolve(import.meta.dirname, '..', '..'),
  overrideConfig: {
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { projectService: false } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/await-thenable': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
    },
  },
})

/** What rule `ruleId` says of `code` written in `file`, with the project's lint settings. */
export async function ruleMessages(ruleId: string, file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file })
  return result!.messages.filter((m) => m.ruleId === ruleId).map((m) => m.message)
}
