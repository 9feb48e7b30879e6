import { describe, expect, it } from 'vitest';
import { renderToString } from 'react-dom/server';
import { CurrentUserContext, moduleAccess, useCurrentUser, useModuleAccess } from './currentUser';
import type { ModuleKey } from './levels';
import { user } from '../../testing/users';

const driver = user({ trips: 'own', customers: 'view' }, { display_name: 'حسن' });

describe('moduleAccess', () => {
  it.each([
    ['trips', { open: true, edit: true, level: 'own' }],
    ['customers', { open: true, edit: false, level: 'view' }],
    ['staff', { open: false, edit: false, level: 'none' }],
  ] as const)('of %s', (module, access) => {
    expect(moduleAccess(driver, module)).toEqual(access);
  });

  it('gives nothing without a user', () => {
    expect(moduleAccess(null, 'customers')).toEqual({ open: false, edit: false, level: 'none' });
  });
});

function Probe({ module }: { module: ModuleKey }) {
  const access = useModuleAccess(module);
  return <span>{`${access.level}/${access.open}/${access.edit}`}</span>;
}

function Name() {
  return <span>{useCurrentUser().display_name}</span>;
}

describe('hooks', () => {
  it('read the user in context', () => {
    const html = renderToString(
      <CurrentUserContext.Provider value={driver}>
        <Name />
        <Probe module="trips" />
      </CurrentUserContext.Provider>,
    );
    expect(html).toContain('حسن');
    expect(html).toContain('own/true/true');
  });

  it('open nothing without a provider, and useCurrentUser refuses', () => {
    expect(renderToString(<Probe module="customers" />)).toContain('none/false/false');
    expect(() => renderToString(<Name />)).toThrow();
  });
});
