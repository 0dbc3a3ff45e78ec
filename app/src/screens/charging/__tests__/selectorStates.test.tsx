/*
 * Checks the accessibility state of the mode and port boxes before and after presses. boxStates()
 * reads every checkbox in screen order, and box() builds the expected entry, so each comparison
 * covers all boxes at once and also catches a neighbour that changed wrongly. The selectors run on
 * their own with mock callbacks, whose calls are not checked here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ChargeModeSelector } from '../pile/ChargeModeSelector';
import { PortSelector } from '../pile/PortSelector';

/** What a screen reader is told of each box: role, label and state (the web's aria-checked: the axe journey). */
function boxStates() {
  return screen.getAllByRole('checkbox').map((box) => ({
    label: box.props.accessibilityLabel,
    checked: box.props.accessibilityState?.checked,
    disabled: box.props.accessibilityState?.disabled,
  }));
}

/**
 * Disabled defaults to false, so only a ticked box that is locked has to say so.
 */
const box = (label: string, checked: boolean, disabled = false) => ({ label, checked, disabled });

describe('the mode boxes carry their checked state', () => {
  it('a DC pile: three unticked boxes; ticking one marks it alone, and it cannot be unticked', () => {
    render(<ChargeModeSelector pile={{ pileid: 'P1', type_name: 'DC', state_name: '空闲' }} checkBoxValue={jest.fn()} />);
    expect(boxStates()).toEqual([box('自动充满', false), box('时间充', false), box('金额充', false)]);
    fireEvent.press(screen.getByRole('checkbox', { name: '时间充' }));
    // The ticked box becomes disabled, which is what prevents unticking it: a choice can be moved
    // but not cleared. Ticking another box enables this one again.
    expect(boxStates()).toEqual([box('自动充满', false), box('时间充', true, true), box('金额充', false)]);
    fireEvent.press(screen.getByRole('checkbox', { name: '自动充满' }));
    expect(boxStates()).toEqual([box('自动充满', true, true), box('时间充', false), box('金额充', false)]);
  });

  it('an AC pile: the one box "自动充满"', () => {
    render(<ChargeModeSelector pile={{ pileid: 'P2', type_name: 'AC', state_name: '空闲' }} checkBoxValue={jest.fn()} />);
    expect(boxStates()).toEqual([box('自动充满', false)]);
  });
});

describe('the port boxes carry their checked state', () => {
  it('two ports form a radio group', () => {
    // The number in the state text sets the number of ports: 空闲 2 gives 01 and 02, while plain 空闲
    // gives only 01.
    render(<PortSelector stateName="空闲 2" portCheckBoxValue={jest.fn()} />);
    expect(boxStates()).toEqual([box('01', false), box('02', false)]);
    fireEvent.press(screen.getByRole('checkbox', { name: '02' }));
    expect(boxStates()).toEqual([box('01', false), box('02', true, true)]);
    fireEvent.press(screen.getByRole('checkbox', { name: '01' }));
    expect(boxStates()).toEqual([box('01', true, true), box('02', false)]);
  });

  it('a single port is ticked and unticked', () => {
    render(<PortSelector stateName="空闲" portCheckBoxValue={jest.fn()} />);
    fireEvent.press(screen.getByRole('checkbox', { name: '01' }));
    // With no other port to move to, the ticked box stays enabled, unlike in the group of two, so
    // a second press can clear it.
    expect(boxStates()).toEqual([box('01', true)]);
    fireEvent.press(screen.getByRole('checkbox', { name: '01' }));
    expect(boxStates()).toEqual([box('01', false)]);
  });
});
